/**
 * The server's own texts in Arabic and Urdu: alert titles and bodies, the reasons an alert was
 * held back, error messages, the test alerts, the update notes and the admin pages. The server
 * keeps and builds every text in English; it is put into the reader's language on its way out,
 * so a user who changes language reads the history already sent in the new one.
 *
 * A key is an English text, whole, or with {names} standing for parts that are carried over as
 * they are (coin symbols, prices, counts). A text found in no table goes out in English.
 */
import type { FastifyRequest } from 'fastify';

import { LANGS, type Lang } from './types';

type Table = Record<string, string>;

const ar: Table = {
  // History: titles and bodies
  '📈 {s} +{p}% in {w} min': '📈 {s} +{p}% خلال {w} د',
  '📉 {s} -{p}% in {w} min': '📉 {s} -{p}% خلال {w} د',
  '🚨 {s} {p}% in 5 min': '🚨 {s} {p}% خلال 5 د',
  'Price {p}': 'السعر {p}',
  'Violent move. Price {p}': 'تحرك عنيف. السعر {p}',
  '📊 Volume spike: {s}': '📊 قفزة في حجم التداول: {s}',
  '{n}× the usual 5-minute volume': '{n}× حجم التداول المعتاد خلال 5 دقائق',
  '🧱🟢 Buy wall: {s}': '🧱🟢 جدار شراء: {s}',
  '🧱🔴 Sell wall: {s}': '🧱🔴 جدار بيع: {s}',
  '{v} bid at {p}': 'طلب شراء بقيمة {v} عند {p}',
  '{v} ask at {p}': 'عرض بيع بقيمة {v} عند {p}',
  '🐋 Whale buy: {s}': '🐋 شراء حوت: {s}',
  '🐋 Whale sell: {s}': '🐋 بيع حوت: {s}',
  '{v} market buy at {p}': 'أمر شراء سوقي بقيمة {v} عند {p}',
  '{v} market sell at {p}': 'أمر بيع سوقي بقيمة {v} عند {p}',
  '⚡ Sweep up: {s}': '⚡ اكتساح صاعد: {s}',
  '⚡ Sweep down: {s}': '⚡ اكتساح هابط: {s}',
  '{p}% within {n} s': '{p}% خلال {n} ثانية',
  '👀 Early pump: {s}': '👀 بوادر صعود حاد: {s}',
  '+{p}% in 60 s on rising volume': '+{p}% خلال 60 ثانية مع ارتفاع حجم التداول',
  '🐂 Aggressive buying: {s}': '🐂 شراء مكثف: {s}',
  '🐻 Aggressive selling: {s}': '🐻 بيع مكثف: {s}',
  '{n}% of the last trades are market buys': '{n}% من آخر الصفقات أوامر شراء سوقية',
  '{n}% of the last trades are market sells': '{n}% من آخر الصفقات أوامر بيع سوقية',
  '🧟 Dead coin wakes up: {s}': '🧟 استيقاظ عملة خاملة: {s}',
  'First move in {n} days: +{p}%': 'أول تحرك منذ {n} يومًا: +{p}%',
  '⚠️ Fake price? {s}': '⚠️ سعر زائف؟ {s}',
  'Last trade {p}% away from the order book': 'آخر صفقة تبعد {p}% عن دفتر الأوامر',
  '💱 USDT/USDC gap: {s}': '💱 فرق أسعار USDT/USDC: {s}',
  'The USDC pair trades {p}% above USDT': 'يُتداول زوج USDC أعلى من USDT بنسبة {p}%',
  '💧 Low liquidity: {s}': '💧 سيولة منخفضة: {s}',
  'Instant buy and sell may fail': 'قد يتعذّر الشراء والبيع الفوري',
  '🪤 Rug-pull warning: {s}': '🪤 تحذير من سحب البساط: {s}',
  "{n}% of the pool's liquidity pulled in 10 min": 'سُحب {n}% من سيولة المجمّع خلال 10 دقائق',
  '👥 Holders jump: {s}': '👥 قفزة في عدد الحائزين: {s}',
  '+{n} holders in 30 min': '+{n} حائزًا جديدًا خلال 30 دقيقة',
  '🚀 {s} is moving to Binance Spot': '🚀 {s} تنتقل إلى Binance Spot',
  'Announced. Trading starts in 2 h': 'تم الإعلان. يبدأ التداول بعد ساعتين',
  '🎯 {s} rose above {p}': '🎯 {s} ارتفع فوق {p}',
  '🎯 {s} fell below {p}': '🎯 {s} انخفض تحت {p}',
  'Your price alert. Now {p}': 'تنبيه السعر الخاص بك. الآن {p}',
  '🚫 Binance will delist {s}': '🚫 ستلغي Binance إدراج {s}',
  'Trading ends in {n} days': 'ينتهي التداول بعد {n} يومًا',
  '🆕 Binance will list {s}': '🆕 ستُدرج Binance {s}',
  'Trading starts in {n} h': 'يبدأ التداول بعد {n} ساعة',
  '📢 Message from the admin': '📢 رسالة من المشرف',
  '📣 Message from the admin': '📣 رسالة من المشرف',
  'Server maintenance tonight 02:00–02:30 UTC. Alerts may be late.':
    'صيانة الخادم الليلة 02:00–02:30 UTC. قد تتأخر التنبيهات.',
  'Alpha order-book alerts are back after this morning’s feed outage.':
    'عادت تنبيهات دفتر أوامر Alpha بعد انقطاع مصدر البيانات هذا الصباح.',
  'New: USDT/USDC gap alerts for Spot. Switch them on in Settings.':
    'جديد: تنبيهات فروق أسعار USDT/USDC لسوق Spot. فعّلها من الإعدادات.',
  // Why an alert was held back
  'Quiet hours': 'ساعات الهدوء',
  'Alert level: few': 'مستوى التنبيهات: قليلة',
  'Only your watchlist': 'قائمة المتابعة فقط',
  'This alert type is off in your settings': 'نوع التنبيه هذا متوقف في إعداداتك',
  'This market is off in your settings': 'هذا السوق متوقف في إعداداتك',
  'Same coin alerted 3 min ago': 'نُبّهت إلى العملة نفسها قبل 3 دقائق',
  'Daily limit reached': 'تم بلوغ الحد اليومي',
  'Held back by quiet hours, sent at 07:00': 'أُخّر بسبب ساعات الهدوء، وأُرسل في 07:00',
  'You muted {s}': 'كتمت {s}',
  'Not delivered within 10 minutes': 'لم يصل خلال 10 دقائق',
  // Test alerts
  '🔔 Test alert': '🔔 تنبيه تجريبي',
  'Alerts reach this phone.': 'التنبيهات تصل إلى هذا الهاتف.',
  '🚨 Test critical alert': '🚨 تنبيه حرج تجريبي',
  'This is how a violent move looks on this phone.': 'هكذا يظهر تحرك عنيف على هذا الهاتف.',
  // Update notes
  'Faster history, clearer alarms and the Urdu translation.':
    'سجل أسرع وإنذارات أوضح والترجمة إلى الأردية.',
  // Errors
  'Please sign in.': 'يُرجى تسجيل الدخول.',
  'Your session has ended. Please sign in again.': 'انتهت جلستك. يُرجى تسجيل الدخول مرة أخرى.',
  'You signed in on another device.': 'سجّلت الدخول على جهاز آخر.',
  'Wrong email or password.': 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  'Confirm your email address first: open the link we sent you.':
    'أكّد بريدك الإلكتروني أولًا: افتح الرابط الذي أرسلناه إليك.',
  'An admin has not approved your account yet.': 'لم يوافق المشرف على حسابك بعد.',
  'Enter the 6-digit code from your authenticator app.':
    'أدخل الرمز المكوّن من 6 أرقام من تطبيق المصادقة.',
  "That code didn't work. Check your authenticator app and try again.":
    'لم يعمل هذا الرمز. تحقق من تطبيق المصادقة وحاول مرة أخرى.',
  'Enter your name.': 'أدخل اسمك.',
  'Enter a valid email address.': 'أدخل بريدًا إلكترونيًا صحيحًا.',
  'Use at least 8 characters for the password.': 'استخدم 8 أحرف على الأقل لكلمة المرور.',
  'An account with this email already exists. Sign in or reset the password.':
    'يوجد حساب بهذا البريد الإلكتروني. سجّل الدخول أو أعد تعيين كلمة المرور.',
  'Enter a coin symbol.': 'أدخل رمز العملة.',
  'Enter a coin symbol such as AGT.': 'أدخل رمز عملة مثل AGT.',
  'Enter a price above 0.': 'أدخل سعرًا أكبر من 0.',
  'No such price alert.': 'لا يوجد تنبيه سعر كهذا.',
  'No coin {s} on {m}.': 'لا توجد عملة {s} في {m}.',
  'Nothing to change.': 'لا يوجد ما يُغيَّر.',
  'Unknown language.': 'لغة غير معروفة.',
  'Only an admin can change this setting.': 'لا يغيّر هذا الإعداد إلا المشرف.',
  'Pick alpha, spot or both.': 'اختر alpha أو spot أو كليهما.',
  'Pick at least one market.': 'اختر سوقًا واحدًا على الأقل.',
  'Pick few, normal or many.': 'اختر few أو normal أو many.',
  'This alert is for Premium users.': 'هذا التنبيه لمستخدمي الخطة المميزة.',
  'Your admin turned this alert off for you.': 'أوقف المشرف هذا التنبيه لك.',
  'This phone is not subscribed any more. Turn alerts off and on again.':
    'لم يعد هذا الهاتف مشتركًا. أوقف التنبيهات ثم فعّلها مرة أخرى.',
  'The request body must be a JSON object.': 'يجب أن يكون نص الطلب كائن JSON.',
  'The request body is not valid JSON.': 'نص الطلب ليس JSON صالحًا.',
  'The request body is too large.': 'نص الطلب كبير جدًا.',
  'Send the body as JSON.': 'أرسل نص الطلب بصيغة JSON.',
  'The request could not be read.': 'تعذّرت قراءة الطلب.',
  'Something went wrong on the server.': 'حدث خطأ في الخادم.',
  'There is nothing at this address.': 'لا يوجد شيء على هذا العنوان.',
  'The address could not be read.': 'تعذّرت قراءة العنوان.',
  // Admin pages
  'Admin panel': 'لوحة الإدارة',
  Overview: 'نظرة عامة',
  Users: 'المستخدمون',
  Markets: 'الأسواق',
  Alerts: 'التنبيهات',
  Listings: 'الإدراجات',
  'Sign in': 'تسجيل الدخول',
  Email: 'البريد الإلكتروني',
  Password: 'كلمة المرور',
  'Code from your authenticator app': 'الرمز من تطبيق المصادقة',
  'Not allowed': 'غير مسموح',
  'These pages are for administrators.': 'هذه الصفحات للمشرفين.',
  'The form came from another site.': 'جاء النموذج من موقع آخر.',
  'Signed in as {name} ({email}).': 'مسجّل الدخول باسم {name} ({email}).',
  'accounts, approvals and alert blocks.': 'الحسابات والموافقات وحظر التنبيهات.',
  'pause a market or report a feed problem.':
    'إيقاف سوق مؤقتًا أو الإبلاغ عن مشكلة في مصدر البيانات.',
  'recent deliveries and messages to every user.': 'آخر ما أُرسل والرسائل إلى جميع المستخدمين.',
  'coming delistings.': 'إلغاءات الإدراج القادمة.',
  User: 'المستخدم',
  Account: 'الحساب',
  'Blocked alerts': 'التنبيهات المحظورة',
  none: 'لا شيء',
  Approve: 'موافقة',
  'Mark verified': 'تعليم كموثّق',
  Block: 'حظر',
  Unblock: 'إلغاء الحظر',
  'Alerts running': 'التنبيهات تعمل',
  'Alerts paused': 'التنبيهات متوقفة مؤقتًا',
  'watching {n} coins': 'تتم متابعة {n} عملة',
  'Pause alerts': 'إيقاف التنبيهات مؤقتًا',
  'Resume alerts': 'استئناف التنبيهات',
  'Feed problem': 'مشكلة في مصدر البيانات',
  Set: 'تعيين',
  'Recent deliveries': 'آخر ما أُرسل',
  'Message to every user': 'رسالة إلى جميع المستخدمين',
  'Write a message': 'كتابة رسالة',
  Tools: 'أدوات',
  When: 'الوقت',
  Title: 'العنوان',
  Channel: 'القناة',
  To: 'إلى',
  'Nothing delivered since the server started.': 'لم يُرسل شيء منذ بدء تشغيل الخادم.',
  Coins: 'العملات',
  'Delisted at': 'موعد إلغاء الإدراج',
  'No delistings announced.': 'لم يُعلن عن أي إلغاء إدراج.',
  Elsewhere: 'روابط أخرى',
  'Server documentation': 'وثائق الخادم',
  'Server home': 'الصفحة الرئيسية للخادم',
  'Write to the operators': 'مراسلة المشغّلين',
  'Listings in a new window': 'الإدراجات في نافذة جديدة',
  'Server status': 'حالة الخادم',
  'Scan a code': 'مسح رمز',
  user: 'مستخدم',
  admin: 'مشرف',
  verified: 'موثّق',
  'not verified': 'غير موثّق',
  approved: 'موافَق عليه',
  'awaiting approval': 'بانتظار الموافقة',
  premium: 'الخطة المميزة',
  free: 'الخطة المجانية',
  authenticator: 'تطبيق المصادقة',
  'one session': 'جلسة واحدة',
  '(data only)': '(بيانات فقط)',
  browser: 'المتصفح',
  phone: 'الهاتف',
  'The alert rules were reloaded.': 'أُعيد تحميل قواعد التنبيهات.',
  'Reload alert rules': 'إعادة تحميل قواعد التنبيهات',
  'Delete the held alerts of the last hour?': 'حذف التنبيهات المؤجلة في الساعة الأخيرة؟',
  'Held alerts deleted.': 'حُذفت التنبيهات المؤجلة.',
  'Nothing deleted.': 'لم يُحذف شيء.',
  'Delete held alerts': 'حذف التنبيهات المؤجلة',
  'Name for this alert rule:': 'اسم قاعدة التنبيه هذه:',
  'Renamed to {name}': 'أُعيدت التسمية إلى {name}',
  'Name kept.': 'بقي الاسم كما هو.',
  'Rename rule': 'إعادة تسمية القاعدة',
  'Webhook address for alerts:': 'عنوان Webhook للتنبيهات:',
  'Webhook: {address}': 'Webhook: {address}',
  'Webhook kept.': 'بقي Webhook كما هو.',
  'Webhook address': 'عنوان Webhook',
  'Message to every user:': 'رسالة إلى جميع المستخدمين:',
  'Deliveries per hour': 'عدد مرات الإرسال في الساعة',
  'No such user': 'لا يوجد مستخدم كهذا',
  'That user is gone.': 'لم يعد هذا المستخدم موجودًا.',
  'Unknown alert type': 'نوع تنبيه غير معروف',
  'Pick a type.': 'اختر نوعًا.',
  'Unknown action': 'إجراء غير معروف',
  'Nothing was changed.': 'لم يتغير شيء.',
  'Unknown market': 'سوق غير معروف',
};

const ur: Table = {
  // History: titles and bodies
  '📈 {s} +{p}% in {w} min': '📈 {s} +{p}% {w} منٹ میں',
  '📉 {s} -{p}% in {w} min': '📉 {s} -{p}% {w} منٹ میں',
  '🚨 {s} {p}% in 5 min': '🚨 {s} {p}% 5 منٹ میں',
  'Price {p}': 'قیمت {p}',
  'Violent move. Price {p}': 'شدید حرکت۔ قیمت {p}',
  '📊 Volume spike: {s}': '📊 والیوم میں اچانک اضافہ: {s}',
  '{n}× the usual 5-minute volume': '5 منٹ کے معمول کے والیوم کا {n}×',
  '🧱🟢 Buy wall: {s}': '🧱🟢 خریداری کی دیوار: {s}',
  '🧱🔴 Sell wall: {s}': '🧱🔴 فروخت کی دیوار: {s}',
  '{v} bid at {p}': '{p} پر {v} کی خریداری کی بولی',
  '{v} ask at {p}': '{p} پر {v} کی فروخت کی پیشکش',
  '🐋 Whale buy: {s}': '🐋 وہیل کی خریداری: {s}',
  '🐋 Whale sell: {s}': '🐋 وہیل کی فروخت: {s}',
  '{v} market buy at {p}': '{p} پر {v} کی مارکیٹ خریداری',
  '{v} market sell at {p}': '{p} پر {v} کی مارکیٹ فروخت',
  '⚡ Sweep up: {s}': '⚡ اوپر کی طرف سویپ: {s}',
  '⚡ Sweep down: {s}': '⚡ نیچے کی طرف سویپ: {s}',
  '{p}% within {n} s': '{n} سیکنڈ میں {p}%',
  '👀 Early pump: {s}': '👀 ابتدائی پمپ: {s}',
  '+{p}% in 60 s on rising volume': 'بڑھتے والیوم کے ساتھ 60 سیکنڈ میں +{p}%',
  '🐂 Aggressive buying: {s}': '🐂 جارحانہ خریداری: {s}',
  '🐻 Aggressive selling: {s}': '🐻 جارحانہ فروخت: {s}',
  '{n}% of the last trades are market buys': 'آخری ٹریڈز میں سے {n}% مارکیٹ خریداری ہیں',
  '{n}% of the last trades are market sells': 'آخری ٹریڈز میں سے {n}% مارکیٹ فروخت ہیں',
  '🧟 Dead coin wakes up: {s}': '🧟 مردہ کوائن جاگ اٹھا: {s}',
  'First move in {n} days: +{p}%': '{n} دن میں پہلی حرکت: +{p}%',
  '⚠️ Fake price? {s}': '⚠️ جعلی قیمت؟ {s}',
  'Last trade {p}% away from the order book': 'آخری ٹریڈ آرڈر بک سے {p}% دور',
  '💱 USDT/USDC gap: {s}': '💱 USDT/USDC قیمت کا فرق: {s}',
  'The USDC pair trades {p}% above USDT': 'USDC جوڑا USDT سے {p}% اوپر ٹریڈ ہو رہا ہے',
  '💧 Low liquidity: {s}': '💧 کم لیکویڈیٹی: {s}',
  'Instant buy and sell may fail': 'فوری خرید و فروخت ناکام ہو سکتی ہے',
  '🪤 Rug-pull warning: {s}': '🪤 رگ پل کی وارننگ: {s}',
  "{n}% of the pool's liquidity pulled in 10 min": '10 منٹ میں پول کی {n}% لیکویڈیٹی نکال لی گئی',
  '👥 Holders jump: {s}': '👥 ہولڈرز میں اچانک اضافہ: {s}',
  '+{n} holders in 30 min': '30 منٹ میں +{n} ہولڈرز',
  '🚀 {s} is moving to Binance Spot': '🚀 {s} اب Binance Spot پر جا رہا ہے',
  'Announced. Trading starts in 2 h': 'اعلان ہو گیا۔ ٹریڈنگ 2 گھنٹے میں شروع ہوگی',
  '🎯 {s} rose above {p}': '🎯 {s}: {p} سے اوپر چلا گیا',
  '🎯 {s} fell below {p}': '🎯 {s}: {p} سے نیچے آ گیا',
  'Your price alert. Now {p}': 'آپ کا پرائس الرٹ۔ اب {p}',
  '🚫 Binance will delist {s}': '🚫 Binance {s} کو ڈی لسٹ کرے گا',
  'Trading ends in {n} days': 'ٹریڈنگ {n} دن میں ختم ہوگی',
  '🆕 Binance will list {s}': '🆕 Binance {s} کو لسٹ کرے گا',
  'Trading starts in {n} h': 'ٹریڈنگ {n} گھنٹے میں شروع ہوگی',
  '📢 Message from the admin': '📢 ایڈمن کا پیغام',
  '📣 Message from the admin': '📣 ایڈمن کا پیغام',
  'Server maintenance tonight 02:00–02:30 UTC. Alerts may be late.':
    'آج رات 02:00–02:30 UTC سرور کی مرمت ہوگی۔ الرٹس دیر سے آ سکتے ہیں۔',
  'Alpha order-book alerts are back after this morning’s feed outage.':
    'آج صبح ڈیٹا فیڈ کی بندش کے بعد Alpha آرڈر بک کے الرٹس بحال ہو گئے ہیں۔',
  'New: USDT/USDC gap alerts for Spot. Switch them on in Settings.':
    'نیا: Spot کے لیے USDT/USDC فرق کے الرٹس۔ انہیں سیٹنگز میں آن کریں۔',
  // Why an alert was held back
  'Quiet hours': 'پرسکون اوقات',
  'Alert level: few': 'الرٹ لیول: کم',
  'Only your watchlist': 'صرف آپ کی واچ لسٹ',
  'This alert type is off in your settings': 'یہ الرٹ کی قسم آپ کی سیٹنگز میں بند ہے',
  'This market is off in your settings': 'یہ مارکیٹ آپ کی سیٹنگز میں بند ہے',
  'Same coin alerted 3 min ago': 'اسی کوائن کا الرٹ 3 منٹ پہلے آ چکا ہے',
  'Daily limit reached': 'روزانہ کی حد پوری ہو گئی',
  'Held back by quiet hours, sent at 07:00': 'پرسکون اوقات کی وجہ سے روکا گیا، 07:00 پر بھیجا گیا',
  'You muted {s}': 'آپ نے {s} کو خاموش کیا ہے',
  'Not delivered within 10 minutes': '10 منٹ میں نہیں پہنچا',
  // Test alerts
  '🔔 Test alert': '🔔 ٹیسٹ الرٹ',
  'Alerts reach this phone.': 'الرٹس اس فون تک پہنچتے ہیں۔',
  '🚨 Test critical alert': '🚨 ہنگامی ٹیسٹ الرٹ',
  'This is how a violent move looks on this phone.': 'اس فون پر شدید حرکت ایسے دکھائی دیتی ہے۔',
  // Update notes
  'Faster history, clearer alarms and the Urdu translation.':
    'تیز تر ہسٹری، واضح الارم اور اردو ترجمہ۔',
  // Errors
  'Please sign in.': 'براہ کرم سائن ان کریں۔',
  'Your session has ended. Please sign in again.':
    'آپ کا سیشن ختم ہو گیا۔ براہ کرم دوبارہ سائن ان کریں۔',
  'You signed in on another device.': 'آپ نے کسی دوسرے آلے پر سائن ان کیا ہے۔',
  'Wrong email or password.': 'ای میل یا پاس ورڈ غلط ہے۔',
  'Confirm your email address first: open the link we sent you.':
    'پہلے اپنے ای میل ایڈریس کی تصدیق کریں: ہمارا بھیجا ہوا لنک کھولیں۔',
  'An admin has not approved your account yet.': 'ایڈمن نے ابھی آپ کا اکاؤنٹ منظور نہیں کیا۔',
  'Enter the 6-digit code from your authenticator app.':
    'اپنی تصدیقی ایپ سے 6 ہندسوں کا کوڈ درج کریں۔',
  "That code didn't work. Check your authenticator app and try again.":
    'یہ کوڈ نہیں چلا۔ اپنی تصدیقی ایپ چیک کریں اور دوبارہ کوشش کریں۔',
  'Enter your name.': 'اپنا نام درج کریں۔',
  'Enter a valid email address.': 'درست ای میل ایڈریس درج کریں۔',
  'Use at least 8 characters for the password.': 'پاس ورڈ میں کم از کم 8 حروف رکھیں۔',
  'An account with this email already exists. Sign in or reset the password.':
    'اس ای میل سے اکاؤنٹ پہلے سے موجود ہے۔ سائن ان کریں یا پاس ورڈ ری سیٹ کریں۔',
  'Enter a coin symbol.': 'کوائن سمبل درج کریں۔',
  'Enter a coin symbol such as AGT.': 'کوائن سمبل درج کریں، جیسے AGT۔',
  'Enter a price above 0.': '0 سے زیادہ قیمت درج کریں۔',
  'No such price alert.': 'ایسا کوئی پرائس الرٹ نہیں۔',
  'No coin {s} on {m}.': '{m} پر {s} نام کا کوئی کوائن نہیں۔',
  'Nothing to change.': 'بدلنے کو کچھ نہیں۔',
  'Unknown language.': 'نامعلوم زبان۔',
  'Only an admin can change this setting.': 'یہ سیٹنگ صرف ایڈمن بدل سکتا ہے۔',
  'Pick alpha, spot or both.': 'alpha، spot یا دونوں منتخب کریں۔',
  'Pick at least one market.': 'کم از کم ایک مارکیٹ منتخب کریں۔',
  'Pick few, normal or many.': 'few، normal یا many منتخب کریں۔',
  'This alert is for Premium users.': 'یہ الرٹ پریمیم یوزرز کے لیے ہے۔',
  'Your admin turned this alert off for you.': 'آپ کے ایڈمن نے یہ الرٹ آپ کے لیے بند کر دیا ہے۔',
  'This phone is not subscribed any more. Turn alerts off and on again.':
    'یہ فون اب سبسکرائب نہیں ہے۔ الرٹس بند کر کے دوبارہ آن کریں۔',
  'The request body must be a JSON object.': 'درخواست کا متن JSON آبجیکٹ ہونا چاہیے۔',
  'The request body is not valid JSON.': 'درخواست کا متن درست JSON نہیں۔',
  'The request body is too large.': 'درخواست کا متن بہت بڑا ہے۔',
  'Send the body as JSON.': 'متن JSON کی شکل میں بھیجیں۔',
  'The request could not be read.': 'درخواست پڑھی نہیں جا سکی۔',
  'Something went wrong on the server.': 'سرور پر کوئی خرابی ہو گئی۔',
  'There is nothing at this address.': 'اس ایڈریس پر کچھ نہیں ہے۔',
  'The address could not be read.': 'ایڈریس پڑھا نہیں جا سکا۔',
  // Admin pages
  'Admin panel': 'ایڈمن پینل',
  Overview: 'جائزہ',
  Users: 'یوزرز',
  Markets: 'مارکیٹس',
  Alerts: 'الرٹس',
  Listings: 'لسٹنگز',
  'Sign in': 'سائن ان',
  Email: 'ای میل',
  Password: 'پاس ورڈ',
  'Code from your authenticator app': 'تصدیقی ایپ کا کوڈ',
  'Not allowed': 'اجازت نہیں',
  'These pages are for administrators.': 'یہ صفحات ایڈمنز کے لیے ہیں۔',
  'The form came from another site.': 'یہ فارم کسی دوسری سائٹ سے آیا ہے۔',
  'Signed in as {name} ({email}).': '{name} ({email}) کے طور پر سائن ان۔',
  'accounts, approvals and alert blocks.': 'اکاؤنٹس، منظوریاں اور الرٹس کی بندش۔',
  'pause a market or report a feed problem.': 'مارکیٹ روکیں یا ڈیٹا فیڈ کا مسئلہ بتائیں۔',
  'recent deliveries and messages to every user.': 'حالیہ ترسیل اور تمام یوزرز کو پیغامات۔',
  'coming delistings.': 'آنے والی ڈی لسٹنگز۔',
  User: 'یوزر',
  Account: 'اکاؤنٹ',
  'Blocked alerts': 'بند الرٹس',
  none: 'کوئی نہیں',
  Approve: 'منظور کریں',
  'Mark verified': 'تصدیق شدہ قرار دیں',
  Block: 'بند کریں',
  Unblock: 'کھولیں',
  'Alerts running': 'الرٹس چل رہے ہیں',
  'Alerts paused': 'الرٹس رکے ہوئے ہیں',
  'watching {n} coins': '{n} کوائنز پر نظر',
  'Pause alerts': 'الرٹس روکیں',
  'Resume alerts': 'الرٹس دوبارہ شروع کریں',
  'Feed problem': 'ڈیٹا فیڈ کا مسئلہ',
  Set: 'محفوظ کریں',
  'Recent deliveries': 'حالیہ ترسیل',
  'Message to every user': 'تمام یوزرز کو پیغام',
  'Write a message': 'پیغام لکھیں',
  Tools: 'ٹولز',
  When: 'وقت',
  Title: 'عنوان',
  Channel: 'چینل',
  To: 'کس کو',
  'Nothing delivered since the server started.': 'سرور شروع ہونے کے بعد سے کچھ نہیں بھیجا گیا۔',
  Coins: 'کوائنز',
  'Delisted at': 'ڈی لسٹنگ کا وقت',
  'No delistings announced.': 'کسی ڈی لسٹنگ کا اعلان نہیں ہوا۔',
  Elsewhere: 'دیگر لنکس',
  'Server documentation': 'سرور کی دستاویزات',
  'Server home': 'سرور کا ہوم پیج',
  'Write to the operators': 'آپریٹرز کو لکھیں',
  'Listings in a new window': 'لسٹنگز نئی ونڈو میں',
  'Server status': 'سرور کی حالت',
  'Scan a code': 'کوڈ اسکین کریں',
  user: 'یوزر',
  admin: 'ایڈمن',
  verified: 'تصدیق شدہ',
  'not verified': 'غیر تصدیق شدہ',
  approved: 'منظور شدہ',
  'awaiting approval': 'منظوری کا منتظر',
  premium: 'پریمیم',
  free: 'مفت',
  authenticator: 'تصدیقی ایپ',
  'one session': 'ایک سیشن',
  '(data only)': '(صرف ڈیٹا)',
  browser: 'براؤزر',
  phone: 'فون',
  'The alert rules were reloaded.': 'الرٹ کے اصول دوبارہ لوڈ ہو گئے۔',
  'Reload alert rules': 'الرٹ کے اصول دوبارہ لوڈ کریں',
  'Delete the held alerts of the last hour?': 'پچھلے ایک گھنٹے کے روکے گئے الرٹس حذف کریں؟',
  'Held alerts deleted.': 'روکے گئے الرٹس حذف ہو گئے۔',
  'Nothing deleted.': 'کچھ حذف نہیں ہوا۔',
  'Delete held alerts': 'روکے گئے الرٹس حذف کریں',
  'Name for this alert rule:': 'اس الرٹ اصول کا نام:',
  'Renamed to {name}': 'نیا نام: {name}',
  'Name kept.': 'نام وہی رہا۔',
  'Rename rule': 'اصول کا نام بدلیں',
  'Webhook address for alerts:': 'الرٹس کے لیے Webhook ایڈریس:',
  'Webhook: {address}': 'Webhook: {address}',
  'Webhook kept.': 'Webhook وہی رہا۔',
  'Webhook address': 'Webhook ایڈریس',
  'Message to every user:': 'تمام یوزرز کو پیغام:',
  'Deliveries per hour': 'فی گھنٹہ ترسیل',
  'No such user': 'ایسا کوئی یوزر نہیں',
  'That user is gone.': 'یہ یوزر اب موجود نہیں۔',
  'Unknown alert type': 'نامعلوم الرٹ کی قسم',
  'Pick a type.': 'کوئی قسم منتخب کریں۔',
  'Unknown action': 'نامعلوم کارروائی',
  'Nothing was changed.': 'کچھ نہیں بدلا۔',
  'Unknown market': 'نامعلوم مارکیٹ',
};

interface Compiled {
  whole: Map<string, string>;
  /** Keys with parts carried over, most literal text first so the most specific one wins. */
  shapes: { pattern: RegExp; names: string[]; text: string }[];
  /** What each English text became, filled once per text: history texts repeat at every read. */
  done: Map<string, string>;
}

const PART = /\{(\w+)\}/g;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Past this many remembered texts (prices move, so new ones keep coming) the memory starts over.
const DONE_LIMIT = 50_000;

function compile(table: Table): Compiled {
  const whole = new Map<string, string>();
  const shapes: Compiled['shapes'] = [];
  for (const [english, text] of Object.entries(table)) {
    if (!english.includes('{')) {
      whole.set(english, text);
      continue;
    }
    const names = [...english.matchAll(PART)].map((match) => match[1]);
    const source = english
      .split(PART)
      .map((piece, i) => (i % 2 === 1 ? '(.+?)' : escapeRegExp(piece)))
      .join('');
    shapes.push({ pattern: new RegExp(`^${source}$`, 's'), names, text });
  }
  const literal = (pattern: RegExp) => pattern.source.replace(/\(\.\+\?\)/g, '').length;
  shapes.sort((a, b) => literal(b.pattern) - literal(a.pattern));
  return { whole, shapes, done: new Map() };
}

const TABLES: Record<Exclude<Lang, 'en'>, Compiled> = { ar: compile(ar), ur: compile(ur) };

/** One of the server's languages: a user record's "lang", or English for anything else. */
export const langOf = (value: unknown): Lang =>
  LANGS.includes(value as Lang) ? (value as Lang) : 'en';

/** `text`, one of the server's English texts, in `lang`. */
export function localise(text: string, lang: unknown): string {
  const code = langOf(lang);
  if (code === 'en') return text;
  const table = TABLES[code];
  const known = table.whole.get(text) ?? table.done.get(text);
  if (known !== undefined) return known;
  let out = text;
  for (const { pattern, names, text: shape } of table.shapes) {
    const match = pattern.exec(text);
    if (!match) continue;
    out = shape.replace(PART, (_whole, name: string) => match[names.indexOf(name) + 1] ?? '');
    break;
  }
  if (table.done.size >= DONE_LIMIT) table.done.clear();
  table.done.set(text, out);
  return out;
}

/** The language to answer a request in: the signed-in user's, else the browser's first choice. */
export function requestLang(request: FastifyRequest): Lang {
  if (request.user) return langOf(request.user.lang);
  const header = request.headers['accept-language'];
  const first = typeof header === 'string' ? header.split(',')[0].trim().slice(0, 2) : '';
  return langOf(first.toLowerCase());
}

/** The writing direction of a language, for a page's <html dir>. */
export const direction = (lang: Lang) => (lang === 'en' ? 'ltr' : 'rtl');

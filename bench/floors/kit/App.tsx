import { NavigationContainer, DarkTheme, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  BottomNavigation,
  Button,
  IconButton,
  MD3DarkTheme,
  PaperProvider,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fmtPct, fmtPrice, makeCoins, type Coin } from './coins';

/**
 * What any app built on our kit pays for before its own code: Paper, a native stack and one long
 * list of rows shaped like the app's coin row (star, symbol, market tag, name, price, change box).
 */
type Pages = { Tabs: undefined; SignIn: undefined; Coins: undefined; Coin: { symbol: string } };

/**
 * With `?tabs` (in the browser), the list sits behind a bottom bar instead, mounted out of sight
 * from the start and shown by a press on its tab: the way the app's tabs hold their lists, so a
 * list can be timed from a press on either side.
 */
const SEARCH = new URLSearchParams(typeof location === 'undefined' ? '' : location.search);
const TABBED = SEARCH.has('tabs');

/** With `?signin`, a screen shaped like the app's sign-in: a title, two fields and a button. */
const SIGN_IN = SEARCH.has('signin');

/**
 * With `?fetch`, the list starts empty and fills once from GET /api/movers of the server that
 * serves the page, with the bearer token handed over in the address's fragment (never sent to
 * the server as part of the address): the request the app's Market tab makes for its first rows,
 * on the same kind of server, without any of the app's own steps before it.
 */
const FETCH = SEARCH.has('fetch');

/** With `?rows=N`, the list holds N rows rather than 2,000. */
const COINS = makeCoins(Number(SEARCH.get('rows')) || 2000);

const Stack = createNativeStackNavigator<Pages>();
const ROW_HEIGHT = 62;
const GAIN = '#22C55E';
const LOSS = '#EF4444';
const MUTED = '#94A3B8';

export function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3DarkTheme}>
        <NavigationContainer theme={DarkTheme}>
          <Stack.Navigator initialRouteName={TABBED ? 'Tabs' : SIGN_IN ? 'SignIn' : 'Coins'}>
            <Stack.Screen name="Tabs" component={TabsPage} />
            <Stack.Screen name="SignIn" component={SignInPage} />
            <Stack.Screen name="Coins" component={CoinsPage} />
            <Stack.Screen name="Coin" component={CoinPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const TABS = [
  { key: 'home', title: 'Home', accessibilityLabel: 'Home', focusedIcon: 'home' },
  { key: 'coins', title: 'Coins', accessibilityLabel: 'Coins', focusedIcon: 'magnify' },
];

function TabsPage() {
  const [index, setIndex] = useState(0);
  return (
    <View style={styles.fill}>
      <View style={[styles.page, index !== 0 && styles.hidden]}>
        <Text variant="headlineSmall">Home</Text>
      </View>
      <View style={[styles.fill, index !== 1 && styles.hidden]}>
        <CoinsPage />
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes: TABS }}
        onTabPress={({ route }) => setIndex(TABS.findIndex((tab) => tab.key === route.key))}
      />
    </View>
  );
}

function SignInPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.form}>
      <Text variant="headlineMedium">Sign in</Text>
      <TextInput mode="outlined" label="Email" value={email} onChangeText={setEmail} />
      <TextInput
        mode="outlined"
        label="Password"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
      />
      <Button mode="contained" onPress={() => undefined}>
        Sign in
      </Button>
    </View>
  );
}

interface Mover {
  symbol: string;
  name: string;
  price: number;
  chg?: number;
}

/** The rows of the movers reply, gainers first, or none until it comes. */
function useCoins(): Coin[] {
  const [coins, setCoins] = useState<Coin[]>(FETCH ? [] : COINS);
  useEffect(() => {
    if (!FETCH) return;
    fetch('/api/movers?market=alpha&mins=5', {
      headers: { authorization: `Bearer ${location.hash.slice(1)}` },
    })
      .then((reply) => reply.json())
      .then(({ gainers, losers }: { gainers: Mover[]; losers: Mover[] }) =>
        setCoins([...gainers, ...losers].map((coin) => ({ ...coin, chg: coin.chg ?? 0 }))),
      );
  }, []);
  return coins;
}

function CoinsPage() {
  const coins = useCoins();
  const navigation = useNavigation<NativeStackNavigationProp<Pages>>();
  const [starred, setStarred] = useState<ReadonlySet<string>>(new Set());
  const toggle = useCallback(
    (symbol: string) =>
      setStarred((old) => {
        const next = new Set(old);
        if (!next.delete(symbol)) next.add(symbol);
        return next;
      }),
    [],
  );
  const open = useCallback(
    (symbol: string) => navigation.navigate('Coin', { symbol }),
    [navigation],
  );
  return (
    <FlatList
      data={coins}
      keyExtractor={(coin) => coin.symbol}
      extraData={starred}
      getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
      renderItem={({ item }) => (
        <CoinRow coin={item} starred={starred.has(item.symbol)} onStar={toggle} onOpen={open} />
      )}
    />
  );
}

const CoinRow = memo(function CoinRow({
  coin,
  starred,
  onStar,
  onOpen,
}: {
  coin: Coin;
  starred: boolean;
  onStar: (symbol: string) => void;
  onOpen: (symbol: string) => void;
}) {
  const color = coin.chg >= 0 ? GAIN : LOSS;
  return (
    <TouchableRipple onPress={() => onOpen(coin.symbol)} style={styles.row}>
      <View style={styles.line}>
        <View style={styles.start}>
          <View style={styles.line}>
            <IconButton
              icon={starred ? 'star' : 'star-outline'}
              size={18}
              style={styles.star}
              accessibilityLabel={`Watch ${coin.symbol}`}
              onPress={() => onStar(coin.symbol)}
            />
            <Text style={styles.symbol}>{coin.symbol}</Text>
            <View style={styles.tag}>
              <Text style={styles.tagText}>Spot</Text>
            </View>
          </View>
          <Text style={styles.muted} numberOfLines={1}>
            {coin.name}
          </Text>
        </View>
        <Text style={styles.price}>{fmtPrice(coin.price)}</Text>
        <View style={[styles.change, { backgroundColor: `${color}26` }]}>
          <Text style={[styles.changeText, { color }]}>{fmtPct(coin.chg)}</Text>
        </View>
      </View>
    </TouchableRipple>
  );
});

function CoinPage({ route }: NativeStackScreenProps<Pages, 'Coin'>) {
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall">{route.params.symbol}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, paddingHorizontal: 16, paddingVertical: 10, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center' },
  start: { flex: 1, alignItems: 'flex-start' },
  star: { margin: 0, marginEnd: 2, width: 22, height: 22 },
  symbol: { fontSize: 15, fontWeight: '600' },
  tag: {
    marginStart: 6,
    borderWidth: 1,
    borderColor: '#334155',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  tagText: { color: MUTED, fontSize: 11 },
  muted: { color: MUTED, fontSize: 12 },
  price: { fontVariant: ['tabular-nums'] },
  change: { width: 78, marginStart: 12, paddingVertical: 6, borderRadius: 8, alignItems: 'center' },
  changeText: { fontWeight: '600' },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
  fill: { flex: 1 },
  hidden: { display: 'none' },
});

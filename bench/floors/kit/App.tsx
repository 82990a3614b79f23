import { NavigationContainer, DarkTheme, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { memo, useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  BottomNavigation,
  IconButton,
  MD3DarkTheme,
  PaperProvider,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fmtPct, fmtPrice, makeCoins, type Coin } from './coins';

/**
 * What any app built on our kit pays for before its own code: Paper, a native stack and one long
 * list of rows shaped like the app's coin row (star, symbol, market tag, name, price, change box).
 */
type Pages = { Tabs: undefined; Coins: undefined; Coin: { symbol: string } };

/**
 * With `?tabs` (in the browser), the list sits behind a bottom bar instead, mounted out of sight
 * from the start and shown by a press on its tab: the way the app's tabs hold their lists, so a
 * list can be timed from a press on either side.
 */
const TABBED = typeof location !== 'undefined' && new URLSearchParams(location.search).has('tabs');

const Stack = createNativeStackNavigator<Pages>();
const COINS = makeCoins(2000);
const ROW_HEIGHT = 62;
const GAIN = '#22C55E';
const LOSS = '#EF4444';
const MUTED = '#94A3B8';

export function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3DarkTheme}>
        <NavigationContainer theme={DarkTheme}>
          <Stack.Navigator initialRouteName={TABBED ? 'Tabs' : 'Coins'}>
            <Stack.Screen name="Tabs" component={TabsPage} />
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

function CoinsPage() {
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
      data={COINS}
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
  fill: { flex: 1 },
  hidden: { display: 'none' },
});

/** 2,000 made-up coin records, the same on every start: symbol, name, price and change. */
export interface Coin {
  symbol: string;
  name: string;
  price: number;
  chg: number;
}

const SYLLABLES = [
  'AR',
  'BO',
  'CE',
  'DA',
  'FI',
  'GO',
  'HU',
  'KA',
  'LU',
  'MO',
  'NE',
  'PI',
  'RA',
  'SO',
  'TU',
  'ZE',
];

export function makeCoins(count: number): Coin[] {
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: count }, (_, i) => {
    const symbol = `${SYLLABLES[i % 16]}${SYLLABLES[Math.floor(i / 16) % 16]}${i >= 256 ? i : ''}`;
    return {
      symbol,
      name: `${symbol.charAt(0)}${symbol.slice(1).toLowerCase()} Network`,
      price: 10 ** (next() * 8 - 4),
      chg: (next() - 0.5) * 40,
    };
  });
}

export function fmtPrice(price: number): string {
  const digits = price >= 1000 ? 2 : price >= 1 ? 4 : 8;
  return `$${price.toLocaleString('en-US', { maximumFractionDigits: digits })}`;
}

export const fmtPct = (chg: number) => `${chg >= 0 ? '+' : ''}${chg.toFixed(2)}%`;

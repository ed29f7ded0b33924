// Well-known securities that the simulated market quotes. Names and exchanges are the real ones; the base
// prices only set the level around which the simulated prices move.

export interface SimulatedSymbol {
  symbol: string;
  shortName: string;
  longName: string;
  /**
   * The chart service's exchange code: KSC KOSPI, KOE KOSDAQ, NMS/NGM Nasdaq, NYQ NYSE, PCX NYSE Arca, CCY
   * currencies.
   */
  exchangeName: string;
  basePrice: number;
}

type Row = [symbol: string, shortName: string, longName: string, exchangeName: string, basePrice: number];

const ROWS: Row[] = [
  ['005930.KS', 'Samsung Electronics', 'Samsung Electronics Co., Ltd.', 'KSC', 62000],
  ['000660.KS', 'SK hynix', 'SK hynix Inc.', 'KSC', 150000],
  ['373220.KS', 'LG Energy Solution', 'LG Energy Solution, Ltd.', 'KSC', 380000],
  ['207940.KS', 'Samsung Biologics', 'Samsung Biologics Co.,Ltd.', 'KSC', 850000],
  ['005380.KS', 'Hyundai Motor', 'Hyundai Motor Company', 'KSC', 210000],
  ['000270.KS', 'Kia', 'Kia Corporation', 'KSC', 95000],
  ['068270.KS', 'Celltrion', 'Celltrion, Inc.', 'KSC', 180000],
  ['035420.KS', 'NAVER', 'NAVER Corporation', 'KSC', 190000],
  ['035720.KS', 'Kakao', 'Kakao Corp.', 'KSC', 45000],
  ['051910.KS', 'LG Chem', 'LG Chem, Ltd.', 'KSC', 330000],
  ['006400.KS', 'Samsung SDI', 'Samsung SDI Co., Ltd.', 'KSC', 300000],
  ['005490.KS', 'POSCO Holdings', 'POSCO Holdings Inc.', 'KSC', 350000],
  ['105560.KS', 'KB Financial Group', 'KB Financial Group Inc.', 'KSC', 72000],
  ['055550.KS', 'Shinhan Financial Group', 'Shinhan Financial Group Co., Ltd.', 'KSC', 46000],
  ['086790.KS', 'Hana Financial Group', 'Hana Financial Group Inc.', 'KSC', 55000],
  ['012330.KS', 'Hyundai Mobis', 'Hyundai Mobis Co.,Ltd', 'KSC', 230000],
  ['028260.KS', 'Samsung C&T', 'Samsung C&T Corporation', 'KSC', 130000],
  ['066570.KS', 'LG Electronics', 'LG Electronics Inc.', 'KSC', 90000],
  ['003550.KS', 'LG Corp', 'LG Corp.', 'KSC', 80000],
  ['017670.KS', 'SK Telecom', 'SK Telecom Co.,Ltd', 'KSC', 52000],
  ['030200.KS', 'KT', 'KT Corporation', 'KSC', 38000],
  ['015760.KS', 'KEPCO', 'Korea Electric Power Corporation', 'KSC', 21000],
  ['034730.KS', 'SK Inc', 'SK Inc.', 'KSC', 160000],
  ['096770.KS', 'SK Innovation', 'SK Innovation Co., Ltd.', 'KSC', 110000],
  ['010950.KS', 'S-Oil', 'S-Oil Corporation', 'KSC', 65000],
  ['009150.KS', 'Samsung Electro-Mechanics', 'Samsung Electro-Mechanics Co., Ltd.', 'KSC', 130000],
  ['018260.KS', 'Samsung SDS', 'Samsung SDS Co.,Ltd.', 'KSC', 150000],
  ['032830.KS', 'Samsung Life Insurance', 'Samsung Life Insurance Co., Ltd.', 'KSC', 80000],
  ['011200.KS', 'HMM', 'HMM Co.,Ltd.', 'KSC', 17000],
  ['316140.KS', 'Woori Financial Group', 'Woori Financial Group Inc.', 'KSC', 14000],
  ['069500.KS', 'KODEX 200', 'Samsung KODEX 200 Securities ETF', 'KSC', 35000],
  ['360750.KS', 'TIGER US S&P500', 'Mirae Asset TIGER US S&P500 ETF', 'KSC', 17000],
  ['133690.KS', 'TIGER US NASDAQ100', 'Mirae Asset TIGER US NASDAQ100 ETF', 'KSC', 110000],
  ['247540.KQ', 'Ecopro BM', 'Ecopro BM. Co., Ltd.', 'KOE', 200000],
  ['086520.KQ', 'Ecopro', 'Ecopro Co., Ltd.', 'KOE', 90000],
  ['196170.KQ', 'Alteogen', 'Alteogen Inc.', 'KOE', 250000],
  ['028300.KQ', 'HLB', 'HLB Co., Ltd.', 'KOE', 60000],
  ['263750.KQ', 'Pearl Abyss', 'Pearl Abyss Corp.', 'KOE', 35000],
  ['293490.KQ', 'Kakao Games', 'Kakao Games Corp.', 'KOE', 20000],
  ['035900.KQ', 'JYP Entertainment', 'JYP Entertainment Corporation', 'KOE', 65000],
  ['041510.KQ', 'SM Entertainment', 'SM Entertainment Co., Ltd.', 'KOE', 80000],
  ['058470.KQ', 'LEENO Industrial', 'LEENO Industrial Inc.', 'KOE', 180000],
  ['145020.KQ', 'Hugel', 'Hugel, Inc.', 'KOE', 220000],
  ['AAPL', 'Apple Inc.', 'Apple Inc.', 'NMS', 190],
  ['MSFT', 'Microsoft Corporation', 'Microsoft Corporation', 'NMS', 400],
  ['GOOGL', 'Alphabet Inc.', 'Alphabet Inc.', 'NMS', 150],
  ['GOOG', 'Alphabet Inc.', 'Alphabet Inc.', 'NMS', 152],
  ['AMZN', 'Amazon.com, Inc.', 'Amazon.com, Inc.', 'NMS', 180],
  ['NVDA', 'NVIDIA Corporation', 'NVIDIA Corporation', 'NMS', 120],
  ['META', 'Meta Platforms, Inc.', 'Meta Platforms, Inc.', 'NMS', 500],
  ['TSLA', 'Tesla, Inc.', 'Tesla, Inc.', 'NMS', 250],
  ['NFLX', 'Netflix, Inc.', 'Netflix, Inc.', 'NMS', 600],
  ['AMD', 'Advanced Micro Devices, Inc.', 'Advanced Micro Devices, Inc.', 'NMS', 150],
  ['INTC', 'Intel Corporation', 'Intel Corporation', 'NMS', 30],
  ['AVGO', 'Broadcom Inc.', 'Broadcom Inc.', 'NMS', 170],
  ['QCOM', 'QUALCOMM Incorporated', 'QUALCOMM Incorporated', 'NMS', 165],
  ['ADBE', 'Adobe Inc.', 'Adobe Inc.', 'NMS', 500],
  ['COST', 'Costco Wholesale Corporation', 'Costco Wholesale Corporation', 'NMS', 800],
  ['PEP', 'PepsiCo, Inc.', 'PepsiCo, Inc.', 'NMS', 165],
  ['QQQ', 'Invesco QQQ Trust, Series 1', 'Invesco QQQ Trust, Series 1', 'NMS', 450],
  ['TQQQ', 'ProShares UltraPro QQQ', 'ProShares UltraPro QQQ', 'NGM', 60],
  ['JPM', 'JPMorgan Chase & Co.', 'JPMorgan Chase & Co.', 'NYQ', 200],
  ['V', 'Visa Inc.', 'Visa Inc.', 'NYQ', 270],
  ['MA', 'Mastercard Incorporated', 'Mastercard Incorporated', 'NYQ', 450],
  ['KO', 'The Coca-Cola Company', 'The Coca-Cola Company', 'NYQ', 62],
  ['DIS', 'The Walt Disney Company', 'The Walt Disney Company', 'NYQ', 100],
  ['JNJ', 'Johnson & Johnson', 'Johnson & Johnson', 'NYQ', 155],
  ['PG', 'The Procter & Gamble Company', 'The Procter & Gamble Company', 'NYQ', 160],
  ['XOM', 'Exxon Mobil Corporation', 'Exxon Mobil Corporation', 'NYQ', 110],
  ['BAC', 'Bank of America Corporation', 'Bank of America Corporation', 'NYQ', 38],
  ['HD', 'The Home Depot, Inc.', 'The Home Depot, Inc.', 'NYQ', 360],
  ['MCD', "McDonald's Corporation", "McDonald's Corporation", 'NYQ', 280],
  ['NKE', 'NIKE, Inc.', 'NIKE, Inc.', 'NYQ', 90],
  [
    'IBM',
    'International Business Machines Corporation',
    'International Business Machines Corporation',
    'NYQ',
    190,
  ],
  ['T', 'AT&T Inc.', 'AT&T Inc.', 'NYQ', 18],
  ['O', 'Realty Income Corporation', 'Realty Income Corporation', 'NYQ', 55],
  ['BRK-B', 'Berkshire Hathaway Inc.', 'Berkshire Hathaway Inc.', 'NYQ', 420],
  ['SPY', 'SPDR S&P 500 ETF Trust', 'SPDR S&P 500 ETF Trust', 'PCX', 520],
  ['VOO', 'Vanguard S&P 500 ETF', 'Vanguard S&P 500 ETF', 'PCX', 480],
  ['SCHD', 'Schwab U.S. Dividend Equity ETF', 'Schwab U.S. Dividend Equity ETF', 'PCX', 27],
  [
    'SOXL',
    'Direxion Daily Semiconductor Bull 3X Shares',
    'Direxion Daily Semiconductor Bull 3X Shares',
    'PCX',
    30,
  ],
  // Won per dollar, for the yearly estimate of the tax on overseas share gains.
  ['KRW=X', 'USD/KRW', 'USD/KRW', 'CCY', 1375],
  // Indices the returns are compared with; their levels move with two decimals, like the real ones.
  ['^KS11', 'KOSPI Composite Index', 'KOSPI Composite Index', 'KSC', 2600],
  ['^KQ11', 'KOSDAQ Composite Index', 'KOSDAQ Composite Index', 'KOE', 850],
  ['^GSPC', 'S&P 500', 'S&P 500', 'SNP', 5200],
  ['^IXIC', 'NASDAQ Composite', 'NASDAQ Composite', 'NIM', 16500],
];

/** An index rather than a security: its level is not a price in ticks. */
export function isIndexSymbol(symbol: string): boolean {
  return symbol.startsWith('^');
}

const BY_SYMBOL = new Map<string, SimulatedSymbol>(
  ROWS.map(([symbol, shortName, longName, exchangeName, basePrice]) => [
    symbol,
    { symbol, shortName, longName, exchangeName, basePrice },
  ]),
);

/** The chart service reads symbols without regard to letter case. */
export function findSimulatedSymbol(symbol: string): SimulatedSymbol | undefined {
  return BY_SYMBOL.get(symbol.toUpperCase());
}

export function simulatedSymbols(): SimulatedSymbol[] {
  return [...BY_SYMBOL.values()];
}

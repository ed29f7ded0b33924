import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ListingRow } from '../listings/listingsFile.js';

// The Korean shares that the simulated market quotes, as the exchange lists them, so that the demo shows
// Korean names and the buy form finds them by name without an operator's load.
const ROWS: [code: string, name: string, board: ListingRow['board'], sector: string | null][] = [
  ['005930', '삼성전자', 'KOSPI', '통신 및 방송 장비 제조업'],
  ['000660', 'SK하이닉스', 'KOSPI', '반도체 제조업'],
  ['373220', 'LG에너지솔루션', 'KOSPI', '일차전지 및 이차전지 제조업'],
  ['207940', '삼성바이오로직스', 'KOSPI', '기초 의약물질 제조업'],
  ['005380', '현대차', 'KOSPI', '자동차용 엔진 및 자동차 제조업'],
  ['000270', '기아', 'KOSPI', '자동차용 엔진 및 자동차 제조업'],
  ['068270', '셀트리온', 'KOSPI', '기초 의약물질 제조업'],
  ['035420', 'NAVER', 'KOSPI', '자료처리, 호스팅, 포털 및 기타 인터넷 정보매개 서비스업'],
  ['035720', '카카오', 'KOSPI', '자료처리, 호스팅, 포털 및 기타 인터넷 정보매개 서비스업'],
  ['051910', 'LG화학', 'KOSPI', '기초 화학물질 제조업'],
  ['006400', '삼성SDI', 'KOSPI', '일차전지 및 이차전지 제조업'],
  ['005490', 'POSCO홀딩스', 'KOSPI', '기타 금융업'],
  ['105560', 'KB금융', 'KOSPI', '기타 금융업'],
  ['055550', '신한지주', 'KOSPI', '기타 금융업'],
  ['086790', '하나금융지주', 'KOSPI', '기타 금융업'],
  ['012330', '현대모비스', 'KOSPI', '자동차 신품 부품 제조업'],
  ['028260', '삼성물산', 'KOSPI', '기타 전문 도매업'],
  ['066570', 'LG전자', 'KOSPI', '통신 및 방송 장비 제조업'],
  ['003550', 'LG', 'KOSPI', '기타 금융업'],
  ['017670', 'SK텔레콤', 'KOSPI', '전기 통신업'],
  ['030200', 'KT', 'KOSPI', '전기 통신업'],
  ['015760', '한국전력', 'KOSPI', '전기업'],
  ['034730', 'SK', 'KOSPI', '기타 금융업'],
  ['096770', 'SK이노베이션', 'KOSPI', '기타 금융업'],
  ['010950', 'S-Oil', 'KOSPI', '석유 정제품 제조업'],
  ['009150', '삼성전기', 'KOSPI', '전자부품 제조업'],
  ['018260', '삼성에스디에스', 'KOSPI', '컴퓨터 프로그래밍, 시스템 통합 및 관리업'],
  ['032830', '삼성생명', 'KOSPI', '보험업'],
  ['011200', 'HMM', 'KOSPI', '해상 운송업'],
  ['316140', '우리금융지주', 'KOSPI', '기타 금융업'],
  // Funds carry no 업종 in the exchange's list.
  ['069500', 'KODEX 200', 'KOSPI', null],
  ['360750', 'TIGER 미국S&P500', 'KOSPI', null],
  ['133690', 'TIGER 미국나스닥100', 'KOSPI', null],
  ['247540', '에코프로비엠', 'KOSDAQ', '일차전지 및 이차전지 제조업'],
  ['086520', '에코프로', 'KOSDAQ', '기타 금융업'],
  ['196170', '알테오젠', 'KOSDAQ', '자연과학 및 공학 연구개발업'],
  ['028300', 'HLB', 'KOSDAQ', '특수 목적용 기계 제조업'],
  ['263750', '펄어비스', 'KOSDAQ', '소프트웨어 개발 및 공급업'],
  ['293490', '카카오게임즈', 'KOSDAQ', '소프트웨어 개발 및 공급업'],
  ['035900', 'JYP Ent.', 'KOSDAQ', '오디오물 출판 및 원판 녹음업'],
  ['041510', '에스엠', 'KOSDAQ', '오디오물 출판 및 원판 녹음업'],
  ['058470', '리노공업', 'KOSDAQ', '전자부품 제조업'],
  ['145020', '휴젤', 'KOSDAQ', '기초 의약물질 제조업'],
];

export const DEMO_LISTINGS: ListingRow[] = ROWS.map(([code, name, board, sector]) => ({
  code,
  name,
  board,
  sector,
}));

/** Adds the demo's listings that the table lacks; an operator's load is left as it is. */
export async function seedDemoListings(db: Kysely<Database>, now: string): Promise<void> {
  await db
    .insertInto('listings')
    .values(DEMO_LISTINGS.map((r) => ({ ...r, updated_at: now })))
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
}

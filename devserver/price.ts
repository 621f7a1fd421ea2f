/**
 * The stand-in's price formula, quoted by get-cost and charged by offer-create alike:
 *   cost = (BASE_FARE + PER_KM × distance) × 2 for a round trip × 1.5 for valuable goods,
 * rounded to paise; the service's fee is FEE_SHARE of the cost.
 */
export const BASE_FARE = 40;
export const PER_KM = 10;
export const ROUND_TRIP_FACTOR = 2;
export const VALUABLE_GOODS_FACTOR = 1.5;
export const FEE_SHARE = 0.2;

const paise = (rupees: number) => Math.round(rupees * 100) / 100;

export function priceOf(distanceKm: number, roundtrip: boolean, valuableGoods: boolean): number {
  const oneWay = BASE_FARE + PER_KM * distanceKm;
  return paise(oneWay * (roundtrip ? ROUND_TRIP_FACTOR : 1) * (valuableGoods ? VALUABLE_GOODS_FACTOR : 1));
}

export const feeOf = (cost: number): number => paise(cost * FEE_SHARE);

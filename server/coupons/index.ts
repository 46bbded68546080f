export { grantCoupon } from './repository';
export { useBestCoupon } from './use';
export { grantWelcomeCoupons, WELCOME_COUPONS } from './welcome';

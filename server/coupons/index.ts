export { grantCoupon } from './repository';
export { grantWelcomeCoupons, WELCOME_COUPONS } from './welcome';

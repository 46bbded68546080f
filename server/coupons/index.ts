export { grantCoupon, listCoupons, type CouponGrant, type CouponState } from './repository';
export { couponRoutes } from './routes';
export { grantWelcomeCoupons, WELCOME_COUPONS } from './welcome';

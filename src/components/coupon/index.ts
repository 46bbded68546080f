// The coupon card, drawn by the coupon screen and by the home screen's welcome pop-up.
export { default as CouponCard } from './CouponCard.vue';

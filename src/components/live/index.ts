export { LIVE_TIMING, liveState, onLive, recountLive, startLive, stopLive, type LiveListener, type LiveState } from './live';

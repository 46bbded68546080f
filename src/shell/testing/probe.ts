import { defineComponent, h } from 'vue';
import { Screen, useScreen, type Query } from '../../platform';

/** What the probe screens went through, as "route:event". */
export const probeLog: string[] = [];

/** A view-model that records its lifecycle, for tests of the shell. */
export class Probe extends Screen<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  override onLoad(query: Query): void {
    probeLog.push(`${this.route}:load ${JSON.stringify(query)}`);
  }
  override onShow(): void {
    probeLog.push(`${this.route}:show`);
  }
  override onHide(): void {
    probeLog.push(`${this.route}:hide`);
  }
  override onUnload(): void {
    probeLog.push(`${this.route}:unload`);
  }
  override onPullDownRefresh(): void {
    probeLog.push(`${this.route}:refresh`);
  }
  override onReachBottom(): void {
    probeLog.push(`${this.route}:bottom`);
  }
  add(): void {
    this.data.count += 1;
  }
}

/** Its view: a counter button, to see that a page keeps its state. */
export default defineComponent({
  setup() {
    const screen = useScreen(Probe);
    return () => h('button', { class: 'probe', onClick: () => screen.add() }, `count ${screen.data.count}`);
  },
});

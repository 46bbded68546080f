import { reactive } from 'vue';

/** One wheel: its caption and its items, each a number with its text. */
export interface Wheel {
  caption: string;
  items: { text: string; value: number }[];
}

function wheel(caption: string, from: number, to: number, unit: string): Wheel {
  return { caption, items: Array.from({ length: to - from + 1 }, (_, i) => ({ text: `${from + i}${unit}`, value: from + i })) };
}

/**
 * A picker's wheels and what they stand at. It lives as long as its step, so the wheels open
 * where they were left.
 */
export class WheelPicker {
  readonly state: { positions: number[]; values: number[] };

  constructor(readonly wheels: readonly Wheel[]) {
    this.state = reactive({ positions: wheels.map(() => 0), values: wheels.map((w) => w.items[0].value) });
  }

  /** A wheel moved: the chosen values are the items at the new positions. */
  move(positions: readonly number[]): void {
    this.state.positions = this.wheels.map((w, i) => Math.min(Math.max(0, positions[i] ?? 0), w.items.length - 1));
    this.state.values = this.wheels.map((w, i) => w.items[this.state.positions[i]].value);
  }

  /** The wheels moved to these values (what the platform's picker reports). */
  moveTo(values: readonly number[]): void {
    this.move(this.wheels.map((w, i) => Math.max(0, w.items.findIndex((item) => item.value === values[i]))));
  }
}

/** Rooms 1 to 20, halls 0 to 10, bathrooms 0 to 10. */
export function houseTypePicker(): WheelPicker {
  return new WheelPicker([wheel('', 1, 20, '室'), wheel('', 0, 10, '厅'), wheel('', 0, 10, '卫')]);
}

/** The floor and the total floors, 1 to 99 each. */
export function floorPicker(): WheelPicker {
  return new WheelPicker([wheel('楼层', 1, 99, '层'), wheel('共计', 1, 99, '层')]);
}

import { drawDemoPictures } from '../demo/media';
import { demoPalettes } from '../demo/orders';

/** The demo pictures drawn once before the server tests, so that every seed among them copies them. */
export default async function setup(): Promise<void> {
  await drawDemoPictures(demoPalettes);
}

/*
 * Bundles the UI functions; loading state and modal queue are module-level, shared by every
 * bundle.
 */
import type { UiService } from '../../platform';
import { hideLoading, showLoading } from './loading';
import { showModal } from './modal';
import { hideToast, showToast } from './toast';

export function createUi(): UiService {
  return { showToast, hideToast, showLoading, hideLoading, showModal };
}

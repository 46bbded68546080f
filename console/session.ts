import { reactive } from 'vue';
import type { ConsoleOperator } from '../contract/console';
import { admits, type ConsoleEndpoint } from '../contract/consoleEndpoints';

// Who is signed in; the pages show an action only where the server would admit it.

export const session = reactive<{ operator: ConsoleOperator | null; checked: boolean }>({ operator: null, checked: false });

export function can(e: ConsoleEndpoint): boolean {
  return session.operator !== null && admits(e, session.operator.role);
}

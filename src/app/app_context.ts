// Where constructors find the preferences handle and the registry. The app has one of each;
// tests that run several simulated devices in one process build each device's controllers
// inside withContext() so each gets its own.
import { Prefs, type PrefsBox } from '../common/prefs';
import { Get, type Registry } from './registry';

export interface AppContext {
  prefs: PrefsBox;
  registry: Registry;
}

const stack: AppContext[] = [];

export function withContext<T>(ctx: AppContext, build: () => T): T {
  stack.push(ctx);
  try {
    return build();
  } finally {
    stack.pop();
  }
}

export function currentPrefs(): PrefsBox {
  return stack.length ? stack[stack.length - 1].prefs : Prefs._instance;
}

export function currentRegistry(): Registry {
  return stack.length ? stack[stack.length - 1].registry : Get;
}

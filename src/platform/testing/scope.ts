import { effectScope } from 'vue';

const openScopes: { stop(): void }[] = [];

/**
 * Runs a composable inside its own effect scope, as a component's setup would, so what it starts
 * is stopped with the scope. Every scope still open is stopped after each test (see setup.ts).
 */
export function inScope<Result>(make: () => Result): Result {
  const scope = effectScope();
  openScopes.push(scope);
  return scope.run(make) as Result;
}

export function stopOpenScopes(): void {
  for (const scope of openScopes.splice(0)) scope.stop();
}

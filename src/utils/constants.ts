/** The name of the route on top of the navigator; kept by the root's route observer. */
export let currentRouteName = '';

export function setCurrentRouteName(name: string): void {
  currentRouteName = name;
}

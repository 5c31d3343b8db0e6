// How a screen family declares its routes. The route table joins every family's list; a family
// adds or builds a screen in its own routes.ts and the table follows without a change.
import type { Component } from 'vue';

/** A screen module, loaded the first time a window shows its route. */
export type ScreenLoader = () => Promise<Component | { default: Component }>;

export interface ScreenRoute {
  /** The hash path; a last segment made of ":", a name and "?" is an optional parameter. */
  path: string;
  name?: string;
  /** The screen; a route without one shows a placeholder with its name (or its path). */
  screen?: ScreenLoader;
  redirect?: string;
}

export interface FamilyRoutes {
  /** Routes that fill a whole window. */
  windows?: ScreenRoute[];
  /** Children of `/home`, shown inside the home page; paths are relative to it. */
  home?: ScreenRoute[];
}

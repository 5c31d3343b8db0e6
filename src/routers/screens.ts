// Screens of the routes, by their source names. A screen's module registers itself here when
// it is built (a lazy import keeps each window's start small); routes without an entry show a
// placeholder with the route's name.
import type { Component } from 'vue';

export type ScreenLoader = Component | (() => Promise<Component | { default: Component }>);

export const screens: Partial<Record<string, ScreenLoader>> = {};

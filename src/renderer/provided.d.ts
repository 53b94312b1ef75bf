// Types of the names the build provides to every page script.
declare const $: import('./scripts/lib/dom').Dom;
declare const gauge: typeof import('../assets/libs/arcdial').gauge;

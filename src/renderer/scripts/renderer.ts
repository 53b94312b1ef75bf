// Page script of the renderer page.
export {};

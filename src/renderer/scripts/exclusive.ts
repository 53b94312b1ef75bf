// Page script of the exclusive page.
export {};

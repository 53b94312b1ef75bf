// Page script of the login page.
export {};

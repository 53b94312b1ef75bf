// Page script of the overlay page.
export {};

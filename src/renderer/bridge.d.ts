// The bridge objects the page-side script defines before any page script runs.
declare const coreAPI: import('../bridge/contract').CoreApi;
declare const gep: import('../bridge/contract').GepApi;
declare const pageMessages: import('../bridge/contract').PageMessages;

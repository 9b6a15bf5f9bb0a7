// The candidates pipeline's pages and dialogs import their modules; they publish no page globals.
export {};

export * from "./schema";
export * from "./state";
export * from "./units";
export * from "./account";
export * from "./tracked";

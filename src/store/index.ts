export * from "./schema";
export * from "./state";
export * from "./fasting";
export * from "./habits";
export * from "./health";
export * from "./units";
export * from "./account";
export * from "./tracked";

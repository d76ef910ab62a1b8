// The Compare tab with its style sheet: loaded on demand.
import "../../styles/compare.css";

export { renderCompare, resetCompare } from "../../compare";
export { compareAddress, openCompareAddress } from "../../compare/board-screen";

// The Procedures tab with its style sheet: a chunk of its own, loaded the first time the tab opens
// or earlier, when the browser has a quiet moment.
import "../../styles/supplements-procedures.css";

export { renderProcedures, resetProcedures } from "../../procedures";

// The Supplements tab with its style sheet (shared with Procedures): loaded on demand.
import "../../styles/supplements-procedures.css";

export { renderSupplements } from "../../supplements";

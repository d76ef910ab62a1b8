// The Tests tab with its style sheet: loaded on demand.
import "../../styles/tests.css";

export { renderTests, resetTestsRoute, setTestsNavigator } from "../../labs";
export { openTestsScreen, testsScreen } from "../../labs/route";

// The Tests tab: lab results kept on the device. The hub lists the latest reading of every marker,
// the lab offers and the uploads; a lab report (a PDF's text layer, a text file, pasted text or the
// example report) is read, checked on the confirm screen and saved as one lab result; a marker
// screen shows one marker's band, history and explanation, and changes or deletes its readings.
// Nothing here talks to the server.
import { render } from "lit-html";
import { loadCatalogs } from "../catalogs";
import { confirmScreen } from "./confirm";
import { hubScreen } from "./hub";
import { markerScreen } from "./marker";
import { markerPoints } from "./results";
import { currentRoute, resetTestsRoute } from "./route";
import { uploadScreen } from "./upload";

export { resetTestsRoute, setTestsNavigator } from "./route";

/** Waits for the catalogs, then draws the screen of the current route. Draws nothing while they cannot be had. */
export async function renderTests(root: HTMLElement): Promise<void> {
  try {
    await loadCatalogs();
  } catch {
    return;
  }
  draw(root);
}

function draw(root: HTMLElement): void {
  const route = currentRoute();
  const redraw = () => draw(root);
  switch (route.name) {
    case "upload":
      render(uploadScreen(root, route.upload, redraw), root);
      return;
    case "confirm":
      render(confirmScreen(root, route.confirm, redraw), root);
      return;
    case "marker": {
      const points = markerPoints(route.marker.biomarkerId);
      if (points.length > 0) {
        render(markerScreen(route.marker, points, redraw), root);
        return;
      }
      // The marker has no saved reading any more (the data was wiped): back to the hub.
      resetTestsRoute();
      break;
    }
  }
  render(hubScreen(), root);
}

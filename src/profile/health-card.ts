// The Profile tab's card of connected health apps: Apple Health and Health Connect, each with its
// state and action, the connect button and, in a browser with the developer flag, the demo link.
import { html, nothing, type TemplateResult } from "lit-html";
import { isDevSimulateEnabled } from "../config";
import { t } from "../i18n";
import {
  clearSimulate,
  detectPlatformHint,
  formatSyncUpdated,
  getHealthSyncStatus,
  healthGlyph,
  isNativeHealthAvailable,
  openConnectHealthSheet,
  openConnectOnPhoneStub,
  openDisconnectConfirm,
  simulateConnected,
} from "../health-sync";
import { toast } from "../ui";

/**
 * The key of a row, compared with both the linked platform and the device hint: "ios" is the Apple
 * Health row, "android" the Health Connect row.
 */
type Row = "ios" | "android";

/** The card; `repaint` draws the tab again after a change of the link. */
export function healthCard(repaint: () => void): TemplateResult {
  // Read while the card is built, so a change of the link shows after `repaint` has called this
  // function again.
  const status = getHealthSyncStatus();
  const native = isNativeHealthAvailable();
  const hint = detectPlatformHint();
  const demo = status.connected && status.demoMode;
  // Empty before the first sync, which drops the part from the text below together with its
  // separator.
  const updated = status.lastSyncAt ? formatSyncUpdated(status.lastSyncAt) : "";
  const connectedText = `${t("health.connected")}${status.demoMode ? " · demo" : ""}${updated ? ` · ${updated}` : ""}`;

  const row = (which: Row) => {
    const os = which === "ios" ? "iPhone" : "Android";
    // Mutes the row of the other system inside the native app. In a browser, or with a hint that
    // names neither system, both rows stay active.
    const muted = native && ((which === "android" && hint === "ios") || (which === "ios" && hint === "android"));
    // A link with platform "web" counts for both rows; otherwise it belongs to the row of its own
    // platform.
    const linked = status.connected && (status.platform === which || status.platform === "web");
    // Muted is tested first, so a row for the other system reads "use on" even if the link was
    // made there.
    const line = muted ? t("health.useOnOther", { os }) : linked ? connectedText : t("health.notConnected");
    // A muted row keeps `nothing` and so has no button.
    let action: TemplateResult | typeof nothing = nothing;
    if (!muted && linked) {
      action = html`<button type="button" class="btn btn-secondary profile-health-btn"
        @click=${() => openDisconnectConfirm({ onChange: repaint })}>${t("health.disconnect")}</button>`;
    } else if (!muted) {
      // Availability is asked again at the click. Native opens the connect sheet; a browser cannot
      // link from here, so it opens the connect-on-phone sheet for this row's system.
      action = html`<button
        type="button"
        class="btn btn-secondary profile-health-btn"
        @click=${() => (isNativeHealthAvailable() ? openConnectHealthSheet({ onChange: repaint }) : openConnectOnPhoneStub(which))}
      >
        ${t(which === "ios" ? "health.connectIphone" : "health.connectAndroid")}
      </button>`;
    }
    return html`<li class="list-row profile-health-row ${muted ? "muted" : ""}" data-platform=${which}>
      <span class="profile-health-glyph" aria-hidden="true">${healthGlyph(which)}</span>
      <div class="row-main">
        <div class="row-title">${t(which === "ios" ? "health.appleHealth" : "health.healthConnect")}</div>
        <div class="row-sub profile-health-status">${line}</div>
      </div>
      ${action}
    </li>`;
  };

  /** The developer's demo link: turn it on or off, say so and repaint. */
  const demoButton = (labelKey: string, act: () => void, toastKey: string): TemplateResult =>
    html`<button type="button" class="btn btn-secondary" @click=${() => { act(); toast(t(toastKey)); repaint(); }}>${t(labelKey)}</button>`;
  // Offered in a browser with the developer flag on. The current demo state picks the button, so
  // after the repaint the same place holds its opposite.
  const simulate =
    !native && isDevSimulateEnabled()
      ? demo
        ? demoButton("health.clearSimulate", clearSimulate, "health.disconnectedToast")
        : demoButton("health.simulate", simulateConnected, "health.connectedToast")
      : nothing;

  return html`<section class="card profile-health">
    <h2 class="profile-card-title">${t("health.connectedApps")}</h2>
    <p class="small muted profile-health-note">${t("health.privacyNote")}</p>
    <ul class="list">
      ${row("ios")}${row("android")}
    </ul>
    <div class="action-row profile-health-actions">
      <button type="button" class="btn btn-primary" @click=${() => openConnectHealthSheet({ onChange: repaint })}>
        ${t("health.connectCta")}
      </button>
      ${simulate}
    </div>
  </section>`;
}

// Installability as a Lighthouse audit. Lighthouse 12 dropped its own installability audits (the PWA
// category with installable-manifest), so the pinned version gets them back as a custom gatherer and
// audit on the same check it used to run: Chromium's Page.getInstallabilityErrors, asked during the
// Lighthouse run itself, together with the manifest the page links.
import { Audit, Gatherer } from "lighthouse";

class InstallabilityGatherer extends Gatherer {
  meta = { supportedModes: ["navigation"] };

  async getArtifact(context) {
    const session = context.driver.defaultSession;
    const manifest = await session.sendCommand("Page.getAppManifest").catch(() => ({}));
    const { installabilityErrors = [] } = await session.sendCommand("Page.getInstallabilityErrors");
    return {
      manifestUrl: manifest.url ?? "",
      manifestErrors: (manifest.errors ?? []).map((e) => e.message),
      errors: installabilityErrors.map((e) => [e.errorId, ...(e.errorArguments ?? []).map((a) => `${a.name}=${a.value}`)].join(" ")),
    };
  }
}

class InstallableAudit extends Audit {
  static get meta() {
    return {
      id: "tulvex-installable",
      title: "The web app manifest and the page meet the browser's installability requirements",
      failureTitle: "The browser reports installability errors",
      description: "Chromium's own installability check (Page.getInstallabilityErrors), run during the Lighthouse navigation.",
      requiredArtifacts: ["Installability"],
    };
  }

  static audit(artifacts) {
    const { manifestUrl, manifestErrors, errors } = artifacts.Installability;
    const problems = [...(manifestUrl ? [] : ["no manifest linked"]), ...manifestErrors, ...errors];
    return {
      score: problems.length === 0 ? 1 : 0,
      displayValue: problems.length === 0 ? `installable (${manifestUrl})` : problems.join("; "),
    };
  }
}

/** The default Lighthouse config plus the installability audit in a category of its own. */
export const installabilityConfig = {
  extends: "lighthouse:default",
  artifacts: [{ id: "Installability", gatherer: { implementation: InstallabilityGatherer } }],
  audits: [{ implementation: InstallableAudit }],
  categories: {
    installability: { title: "Installability", auditRefs: [{ id: "tulvex-installable", weight: 1 }] },
  },
};

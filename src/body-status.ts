// Body status: what is commonly said to happen in the body during a fast, in six stages from the
// last meal to 16 hours and beyond, framed as general wellness education and never as a
// measurement. Offers the stage for an elapsed time, the strip of the six stages shown under the
// fasting ring, the sheet that explains one stage, and the drawn stage icons.
import { html, render, type TemplateResult } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import { getLang, t } from "./i18n";
import { readNumber } from "./store";
import { disclaimer, openSheet } from "./ui";
import { icon } from "./ui/icons";
import { artSVG, iconSVG, type IconKind } from "./body-status-art";

export { iconSVG };

export interface BodyStageCopy {
  readonly title: string;
  /** A short line saying when the stage begins. */
  readonly badge: string;
  /** The app's own fixed rich text (paragraphs, emphasis, a list, the small print). */
  readonly copyHtml: string;
}

export interface BodyStage {
  readonly id: string;
  /** Hours after the start of the fast at which the stage begins. */
  readonly hours: number;
  readonly icon: IconKind;
  readonly accent: string;
  readonly en: BodyStageCopy;
  readonly lt: BodyStageCopy;
}

const SMALL_EN = "General information, not a personal measurement, diagnosis or medical advice.";
const SMALL_LT = "Bendro pobūdžio informacija, ne asmeninis matavimas, diagnozė ar medicininis patarimas.";
const small = (text: string) => `<p class="small-print">${text}</p>`;

function stage(id: string, hours: number, icon: IconKind, accent: string, en: BodyStageCopy, lt: BodyStageCopy): BodyStage {
  return Object.freeze({ id, hours, icon, accent, en: Object.freeze(en), lt: Object.freeze(lt) });
}

/** The six body stages in rising order of their start hour: the table every fasting stage display reads. */
export const BODY_STAGES: readonly BodyStage[] = Object.freeze([
  stage(
    "rises",
    0,
    "rise",
    "#F97316",
    {
      title: "Blood sugar rises",
      badge: "Begins right after your last meal",
      copyHtml:
        "<p>After a meal, <strong>digestion</strong> breaks food down and <strong>glucose</strong> enters the blood, so blood sugar rises. The pancreas answers with <strong>insulin</strong>.</p>" +
        "<p>What insulin does:</p>" +
        "<ul><li>moves glucose from the blood into <strong>muscles, the liver and other tissues</strong>;</li>" +
        "<li>stores surplus energy, for example as <strong>glycogen</strong> in the liver and muscles.</li></ul>" +
        small(SMALL_EN),
    },
    {
      title: "Cukraus kiekis kraujyje kyla",
      badge: "Prasideda iškart po paskutinio valgio",
      copyHtml:
        "<p>Po valgio vyksta <strong>virškinimas</strong>: maistas skaidomas, o <strong>gliukozė</strong> patenka į kraują, todėl cukraus kiekis kraujyje kyla. Kasa į tai atsako išskirdama <strong>insuliną</strong>.</p>" +
        "<p>Ką daro insulinas:</p>" +
        "<ul><li>perkelia gliukozę iš kraujo į <strong>raumenis, kepenis ir kitus audinius</strong>;</li>" +
        "<li>kaupia energijos perteklių, pavyzdžiui, kaip <strong>glikogeną</strong> kepenyse ir raumenyse.</li></ul>" +
        small(SMALL_LT),
    },
  ),
  stage(
    "drops",
    3,
    "drop",
    "#FB923C",
    {
      title: "Blood sugar drops",
      badge: "Begins 3h after your last meal",
      copyHtml:
        "<p><strong>Insulin</strong> keeps moving glucose into the cells, so <strong>blood glucose</strong> falls back.</p>" +
        "<p>While they last, the body prefers <strong>glucose</strong> and stored <strong>glycogen</strong> as fuel; as they run down, it gradually shifts toward <strong>stored fat</strong>.</p>" +
        small(SMALL_EN),
    },
    {
      title: "Cukraus kiekis kraujyje krenta",
      badge: "Prasideda po 3 val. nuo paskutinio valgio",
      copyHtml:
        "<p><strong>Insulinas</strong> toliau perkelia gliukozę į ląsteles, todėl <strong>gliukozės kiekis kraujyje</strong> mažėja.</p>" +
        "<p>Kol jų užtenka, organizmas kaip kurą renkasi <strong>gliukozę</strong> ir sukauptą <strong>glikogeną</strong>; joms senkant jis pamažu pereina prie <strong>sukauptų riebalų</strong>.</p>" +
        small(SMALL_LT),
    },
  ),
  stage(
    "settles",
    9,
    "settle",
    "#FBBF24",
    {
      title: "Blood sugar settles",
      badge: "Begins 9h after your last meal",
      copyHtml:
        "<p>Digestion is over and a <strong>quieter stretch</strong> begins: blood sugar stays fairly even.</p>" +
        "<p>Organs and muscles still use energy <strong>all the time</strong>. To keep the supply steady, the hormone <strong>glucagon</strong> signals the liver to release glucose from its stored <strong>glycogen</strong>.</p>" +
        small(SMALL_EN),
    },
    {
      title: "Cukraus kiekis stabilizuojasi",
      badge: "Prasideda po 9 val. nuo paskutinio valgio",
      copyHtml:
        "<p>Virškinimas baigėsi ir prasideda <strong>ramesnis etapas</strong>: cukraus kiekis kraujyje išlieka gana tolygus.</p>" +
        "<p>Organai ir raumenys energiją naudoja <strong>nuolat</strong>. Kad jos netrūktų, hormonas <strong>gliukagonas</strong> skatina kepenis atpalaiduoti gliukozę iš sukaupto <strong>glikogeno</strong>.</p>" +
        small(SMALL_LT),
    },
  ),
  stage(
    "fatburn",
    11,
    "flame",
    "#F97316",
    {
      title: "Fat burning",
      badge: "Begins 11h after your last meal",
      copyHtml:
        "<p>As <strong>carbohydrate stores</strong> run lower, the body leans more on its <strong>fat reserves</strong> for energy.</p>" +
        "<p>When and how strongly this happens differs from person to person and from day to day.</p>" +
        small(`${SMALL_EN} Tulvex measures no fat oxidation and promises no weight outcome.`),
    },
    {
      title: "Riebalų degimas",
      badge: "Prasideda po 11 val. nuo paskutinio valgio",
      copyHtml:
        "<p>Senkant <strong>angliavandenių atsargoms</strong>, organizmas energijai vis labiau naudoja <strong>riebalų atsargas</strong>.</p>" +
        "<p>Kada ir kiek tai vyksta, skiriasi kiekvienam žmogui ir kiekvieną dieną.</p>" +
        small(`${SMALL_LT} Tulvex nematuoja riebalų oksidacijos ir nežada jokio svorio pokyčio.`),
    },
  ),
  stage(
    "ketosis",
    14,
    "bolt",
    "#EAB308",
    {
      title: "Ketosis window",
      badge: "Begins about 14–16h after your last meal",
      copyHtml:
        "<p>In longer fasts the liver starts making <strong>ketone bodies</strong> from fat; this is commonly placed at about <strong>14 to 16 hours</strong>.</p>" +
        "<p>Ketones serve as an extra <strong>fuel</strong> for the brain, the heart and other tissues.</p>" +
        small(`<strong>Soft note:</strong> this is a common narrative, not a confirmed reading of your body. ${SMALL_EN}`),
    },
    {
      title: "Ketozės langas",
      badge: "Prasideda maždaug po 14–16 val. nuo paskutinio valgio",
      copyHtml:
        "<p>Ilgiau badaujant kepenys iš riebalų pradeda gaminti <strong>ketoninius kūnus</strong>; dažniausiai tai siejama su maždaug <strong>14–16 valandų</strong> riba.</p>" +
        "<p>Ketonai tampa papildomu <strong>kuru</strong> smegenims, širdžiai ir kitiems audiniams.</p>" +
        small(`<strong>Švelni pastaba:</strong> tai dažnas pasakojimas, o ne patvirtintas jūsų kūno matavimas. ${SMALL_LT}`),
    },
  ),
  stage(
    "autophagy",
    16,
    "helix",
    "#00A86B",
    {
      title: "Autophagy window",
      badge: "Begins around 16h after your last meal",
      copyHtml:
        "<p><strong>Autophagy</strong> is the cells’ own <strong>housekeeping</strong>: worn-out components are broken down and recycled.</p>" +
        "<p>It is commonly discussed from about <strong>16 hours</strong> of fasting onward.</p>" +
        small(`<strong>Soft note:</strong> Tulvex does not detect autophagy and claims no anti-aging or disease outcome. ${SMALL_EN}`),
    },
    {
      title: "Autofagijos langas",
      badge: "Prasideda maždaug po 16 val. nuo paskutinio valgio",
      copyHtml:
        "<p><strong>Autofagija</strong> – tai ląstelių <strong>tvarkymasis</strong>: susidėvėjusios dalys suskaidomos ir perdirbamos.</p>" +
        "<p>Apie ją dažniausiai kalbama nuo maždaug <strong>16 valandų</strong> badavimo.</p>" +
        small(`<strong>Švelni pastaba:</strong> Tulvex neaptinka autofagijos ir nežada jokio poveikio senėjimui ar ligoms. ${SMALL_LT}`),
    },
  ),
]);

/** The stage reached after `elapsedHours`: the last one begun, the first one for anything earlier. */
export function bodyStageAt(elapsedHours: number): BodyStage {
  let current = BODY_STAGES[0]!;
  for (const s of BODY_STAGES) if (s.hours <= elapsedHours) current = s;
  return current;
}

/** The copy of a stage in `lang`: Lithuanian for "lt", English otherwise. */
export function stageCopy(stage: BodyStage, lang: string): BodyStageCopy {
  return lang === "lt" ? stage.lt : stage.en;
}

function stageById(id: string): BodyStage {
  return BODY_STAGES.find((s) => s.id === id) ?? BODY_STAGES[0]!;
}

interface NodeRowOptions {
  activeId: string;
  elapsedHours: number;
  lang: string;
  iconSize: number;
  onTap: (id: string) => void;
}

/** The name of a stage for screen readers: "Fasting stage: Ketosis window". */
export function stageLabel(title: string): string {
  return t("fast.stageLabel", { stage: title });
}

/** The hours at which a stage begins, as a span ("11 h"); the first one begins at the last meal. */
function stageHours(hours: number): string {
  return t("habits.span.h", { h: hours });
}

/**
 * The row of six round stage buttons, each with the hour its stage begins under it, joined by short
 * lines: a list, so the count and order of the stages are said too.
 */
function nodeRow({ activeId, elapsedHours, lang, iconSize, onTap }: NodeRowOptions): TemplateResult {
  return html`<ol class="body-steps">
    ${BODY_STAGES.map((s) => {
      const title = stageCopy(s, lang).title;
      const reached = s.hours <= elapsedHours;
      const active = s.id === activeId;
      return html`<li class="body-step${reached ? " reached" : ""}${active ? " active" : ""}" style="--stage:${s.accent}">
        <button
          type="button"
          class="body-node${reached ? " reached" : ""}${active ? " active" : ""}"
          data-stage-id=${s.id}
          title=${title}
          aria-label=${stageLabel(title)}
          aria-current=${active ? "step" : "false"}
          @click=${() => onTap(s.id)}
        >
          ${iconSVG(s.icon, s.accent, iconSize)}
        </button>
        <span class="body-step-hours" aria-hidden="true">${stageHours(s.hours)}</span>
      </li>`;
    })}
  </ol>`;
}

/** What the strip of a host last drew, so a repaint of the same stage draws nothing. */
const drawnStrips = new WeakMap<HTMLElement, string>();

/** Hosts whose strip follows the size of the page (a turned phone, a resized window). */
const watchedHosts = new WeakSet<HTMLElement>();

/** Keeps the active stage in sight and the hints right when the strip's width changes. */
function watchWidth(host: HTMLElement): void {
  if (watchedHosts.has(host) || typeof ResizeObserver !== "function") return;
  watchedHosts.add(host);
  new ResizeObserver(() => {
    const row = host.querySelector<HTMLElement>(".body-strip-row");
    if (row) followActive(row);
  }).observe(host);
}

/**
 * Keeps the active node in sight in a row that scrolls, and marks which ends have more to show, for
 * the fades and the arrow that hint at the hidden stages.
 */
function followActive(row: HTMLElement): void {
  const active = row.querySelector<HTMLElement>(".body-step.active");
  if (active && row.scrollWidth > row.clientWidth) {
    const left = active.offsetLeft - row.offsetLeft;
    const right = left + active.offsetWidth;
    if (left < row.scrollLeft || right > row.scrollLeft + row.clientWidth) row.scrollLeft = Math.max(0, right - row.clientWidth + 8);
  }
  markScrollEnds(row);
}

function markScrollEnds(row: HTMLElement): void {
  const scrollable = row.scrollWidth > row.clientWidth + 1;
  const box = row.parentElement;
  box?.classList.toggle("more-start", scrollable && row.scrollLeft > 1);
  box?.classList.toggle("more-end", scrollable && row.scrollLeft + row.clientWidth < row.scrollWidth - 1);
}

export interface BodyStatusStripOptions {
  elapsedHours?: number;
  onOpen?: (stageId: string) => void;
}

/**
 * Draws the strip of the six stages into `host`: the head row with "Learn", the nodes (reached and
 * active marks for `elapsedHours`) and a line naming the active stage. Drawing again into the same
 * host updates it in place (a node under the finger stays the same element), and drawing the same
 * stages again writes nothing at all.
 */
export function renderBodyStatusStrip(host: HTMLElement, { elapsedHours = 0, onOpen }: BodyStatusStripOptions = {}): void {
  const hours = readNumber(elapsedHours) ?? 0;
  const lang = getLang();
  const active = bodyStageAt(hours);
  const reachedCount = BODY_STAGES.filter((s) => s.hours <= hours).length;
  const key = `${active.id}|${reachedCount}|${lang}`;
  if (drawnStrips.get(host) === key && host.firstElementChild) return;
  drawnStrips.set(host, key);
  const open = (id: string) => onOpen?.(id);
  const when = active.hours === 0 ? t("fast.bodyNow") : t("fast.bodyFrom", { h: stageHours(active.hours) });
  render(
    html`<div class="body-strip">
      <div class="body-strip-head">
        <h2 class="body-strip-title">${t("fast.bodyStatus")}</h2>
        <button type="button" class="btn btn-ghost body-learn" @click=${() => open(active.id)}>${t("fast.bodyLearn")}</button>
      </div>
      <div class="body-strip-scroll">
        <div class="body-strip-row" @scroll=${(e: Event) => markScrollEnds(e.currentTarget as HTMLElement)}>
          ${nodeRow({ activeId: active.id, elapsedHours: hours, lang, iconSize: 28, onTap: open })}
        </div>
        <span class="body-strip-more" aria-hidden="true">${icon("chevron", { size: 18 })}</span>
      </div>
      <p class="body-strip-line">${stageCopy(active, lang).title} · ${when}</p>
    </div>`,
    host,
  );
  const row = host.querySelector<HTMLElement>(".body-strip-row");
  if (row) followActive(row);
  watchWidth(host);
}

function sheetBody(stage: BodyStage, elapsedHours: number, lang: string, onTap: (id: string) => void): TemplateResult {
  const copy = stageCopy(stage, lang);
  return html`<div class="body-sheet-strip">${nodeRow({ activeId: stage.id, elapsedHours, lang, iconSize: 22, onTap })}</div>
    <h3 class="body-sheet-title" style="--stage:${stage.accent}">${copy.title}</h3>
    <div class="body-art-box">${artSVG(stage.id, stageLabel(copy.title))}</div>
    <p class="body-badge" style="--stage:${stage.accent}">${icon("clock", { size: 16 })} ${copy.badge}</p>
    <div class="body-copy">${unsafeHTML(copy.copyHtml)}</div>
    ${disclaimer("disclaimer.medical")}`;
}

/**
 * Opens the sheet that explains the stage `stageId` (the first stage for an unknown id). Stages
 * reached at `elapsedHours` are marked; the hours stay those of the opening while the clock runs on.
 * Tapping a node of its mini strip shows that stage in the same sheet.
 */
export function openBodyStatusSheet(stageId: string, elapsedHours = 0): HTMLElement {
  const hours = readNumber(elapsedHours) ?? 0;
  const lang = getLang();
  const body = document.createElement("div");
  body.className = "body-sheet";
  const show = (id: string) => render(sheetBody(stageById(id), hours, lang, show), body);
  show(stageId);
  return openSheet({
    title: t("fast.bodyStatus"),
    help: t("fast.bodyHelp"),
    body,
    actions: [{ label: t("cta.done"), primary: true }],
  });
}

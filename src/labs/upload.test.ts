/*
 * Drives the upload screen through the page itself: a test opens it, types or picks a file, and
 * then reads which screen shows, its rows or its refusals. Only the PDF reader is mocked in this
 * suite, so a test that picks a PDF sets the reader's answer before the pick. The two tests of the
 * pause switch to fake timers once the screen is open and step the clock by hand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { resetTestsRoute } from "./index";
import { $, $$, button, extract, pick, redrawn, screen, setUpTestsTab, show, stored, tab, tap, text, texts, toUpload, tryExample, type } from "./labs.test-kit";
import { readPdfText } from "./pdf";

// Vitest hoists this above the imports, and it also covers the dynamic import("./pdf") in the
// upload code, so picking a PDF reaches this mock.
vi.mock("./pdf", () => ({ readPdfText: vi.fn() }));

setUpTestsTab();

// The reset drops the recorded calls and the answer set by the test before; without it the call
// counts below would add up across tests.
beforeEach(() => vi.mocked(readPdfText).mockReset());

/**
 * Looked up on each call, so a test that left the screen and came back reads the box now on the
 * page.
 */
const paste = () => $<HTMLTextAreaElement>("textarea.tests-paste")!;
/**
 * Found by its English label, so a test that switches the language has to look the button up by
 * the other label.
 */
const extractButton = () => button(en["tests.extract"]);

/** The refused fields of the upload screen, each with its message. */
function refusals(): [string, string][] {
  // The message is reached through aria-describedby, so a field marked invalid without a message
  // element makes the test throw.
  return $$('.tests-upload [aria-invalid="true"]').map((f) => [f.dataset.field!, document.getElementById(f.getAttribute("aria-describedby")!)!.textContent!]);
}

describe("upload and extract", () => {
  it("Extract & confirm is disabled while the box is empty or blank", async () => {
    await toUpload();
    expect(extractButton().disabled).toBe(true);
    // Spaces and a line break trim to nothing, so this draft counts as empty just as "" does.
    type(paste(), "  \n ");
    expect(extractButton().disabled).toBe(true);
    type(paste(), "Ferritin 85");
    expect(extractButton().disabled).toBe(false);
    type(paste(), "");
    expect(extractButton().disabled).toBe(true);
    extractButton().click();
    expect(screen()).toBe("upload");
  });

  it("shows the reading card for 500 ms before extracting", async () => {
    await toUpload();
    // Faked before the click, because the pause takes its setTimeout at the click; promises still
    // settle for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    type(paste(), "Ferritin 85\nTSH 2.1");
    extractButton().click();
    expect(text(".tests-parsing")).toBe(en["tests.parsing"]);
    await vi.advanceTimersByTimeAsync(300);
    // a redraw of the tab (a language switch) during the pause keeps the card
    setLang("lt");
    await show();
    expect(text(".tests-parsing")).toBe(lt["tests.parsing"]);
    setLang("en");
    // 300 + 199 = 499 ms, one short of the pause, so the card must still show; the next single
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(199);
    expect(screen()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await redrawn();
    expect(screen()).toBe("confirm");
    expect($$(".tests-row")).toHaveLength(2);
    expect($(".tests-example")).toBeNull();
  });

  it("the example report is its own control: its rows come marked as example data, the box stays as it was", async () => {
    await toUpload();
    type(paste(), "my own text");
    await tryExample();
    expect(screen()).toBe("confirm");
    // One row for each of the twelve lines of DEMO_LAB_TEXT; the typed text adds none.
    expect($$(".tests-row")).toHaveLength(12);
    expect(text(".tests-example-title")).toBe(en["tests.example.title"]);
    await tap("←");
    expect(paste().value).toBe("");
  });

  it("text with nothing to read is refused at the box and kept there to mend", async () => {
    await toUpload();
    await extract("hello there\nnothing to see");
    expect(screen()).toBe("upload");
    expect(refusals()).toEqual([["paste", en["tests.err.nothingText"]]]);
    expect(document.activeElement).toBe(paste());
    expect(paste().value).toBe("hello there\nnothing to see");
    // Input clears the refusal without reading the text again, so the message goes although these
    // words still name no marker.
    type(paste(), "hello there!");
    expect(refusals()).toEqual([]);
  });

  it("lines that name no known marker go to the confirm screen's unread list", async () => {
    await toUpload();
    // One unread line is enough to reach the confirm screen; a refusal needs both the readings and
    // the unread lines to be empty.
    await extract("Unlisted analyte 450 pmol/L");
    expect(screen()).toBe("confirm");
    expect($$(".tests-row")).toHaveLength(0);
    expect(texts(".tests-unread-line")).toEqual(["Unlisted analyte 450 pmol/L"]);
  });

  it("a text file is read through the same reader, its name the source; the PDF reader is not loaded", async () => {
    await toUpload();
    await pick(new File(["Ferritin 85 µg/L\nTSH 2.1 mU/L 0.4-4"], "march.txt", { type: "text/plain" }));
    expect(screen()).toBe("confirm");
    expect(texts(".tests-row-name")).toEqual(["Ferritin", "TSH"]);
    expect(readPdfText).not.toHaveBeenCalled();
    await tap(en["tests.save"]);
    expect(stored().labResults[0].source).toBe("march.txt");
  });

  it("a PDF's text goes to the confirm screen, and Back shows that text in the box", async () => {
    vi.mocked(readPdfText).mockResolvedValue({ text: "Vitamin D 62 nmol/L 75-250" });
    await toUpload();
    await pick(new File(["%PDF-1.7"], "lab.pdf", { type: "application/pdf" }));
    expect(vi.mocked(readPdfText).mock.calls[0]![0]).toBeInstanceOf(ArrayBuffer);
    expect(texts(".tests-row-name")).toEqual(["Vitamin D (25-OH)"]);
    await tap("←");
    // The confirm state carries the text that was read as its draft, and Back fills the box from
    // it.
    expect(paste().value).toBe("Vitamin D 62 nmol/L 75-250");
  });

  // The second item of a case is the reader's answer, or null where the file must be refused
  // before the reader is called. Two of the PDFs have no type and are recognised by name.
  it.each([
    ["a PDF without a text layer", { failure: "no-text" }, new File(["%PDF-1.7"], "scan.pdf", { type: "application/pdf" }), en["tests.err.noText"]],
    ["a PDF that cannot be read", { failure: "unreadable" }, new File(["%PDF-1.7"], "broken.pdf"), en["tests.err.pdf"]],
    ["a PDF whose text names no marker", { text: "Invoice\nTotal due" }, new File(["%PDF-1.7"], "invoice.pdf"), en["tests.err.nothingFile"]],
    ["a picture", null, new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "photo.png", { type: "image/png" }), en["tests.err.fileType"]],
  ] as const)("%s is refused at the file field with a plain message", async (_case, read, file, message) => {
    if (read) vi.mocked(readPdfText).mockResolvedValue(read);
    await toUpload();
    await pick(file);
    expect(screen()).toBe("upload");
    expect(refusals()).toEqual([["file", message]]);
    expect(document.activeElement).toBe($('input[type="file"]'));
    expect(readPdfText).toHaveBeenCalledTimes(read ? 1 : 0);
  });

  it("a file without a known type or name is read as a PDF when it starts like one", async () => {
    vi.mocked(readPdfText).mockResolvedValue({ text: "Ferritin 85" });
    await toUpload();
    // With no type and no extension, the first five bytes, "%PDF-", decide.
    await pick(new File(["%PDF-1.4 ..."], "download"));
    expect(texts(".tests-row-name")).toEqual(["Ferritin"]);
  });

  it("the typed text survives a redraw of the tab (a language switch)", async () => {
    await toUpload();
    type(paste(), "Ferritin 85");
    setLang("lt");
    await show();
    expect(paste().value).toBe("Ferritin 85");
    expect(button(lt["tests.extract"]).disabled).toBe(false);
  });

  it("the pause goes on when the user leaves the tab: the confirm route is set and the navigator called", async () => {
    await toUpload();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    type(paste(), "Ferritin 85");
    extractButton().click();
    resetTestsRoute(); // the shell, on a switch to another tab
    // Counted after the reset, so the one extra navigation can only come from the end of the
    // pause.
    const before = tab.navigations();
    await vi.advanceTimersByTimeAsync(500);
    expect(tab.navigations()).toBe(before + 1);
    await redrawn();
    expect(screen()).toBe("confirm");
  });

  it("Back goes to the hub", async () => {
    await toUpload();
    await tap("←");
    expect(screen()).toBe("hub");
  });
});

// Placeholder until the string tables land: same signatures as the real module.
export type Lang = "en" | "lt";
let current: Lang = "en";
export function getLang(): Lang {
  return current;
}
export function setLang(code?: string | null): void {
  current = code === "lt" ? "lt" : "en";
  document.documentElement.lang = current;
}
export function t(key: string, vars?: Record<string, string | number>): string {
  let text = key;
  if (vars) for (const [k, v] of Object.entries(vars)) text = text.split(`{${k}}`).join(String(v));
  return text;
}
export function applyI18n(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>("[data-i18n]").forEach((node) => {
    node.textContent = t(node.dataset.i18n || "");
  });
}

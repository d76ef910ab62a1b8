export async function init(): Promise<void> {
  const view = document.getElementById("view");
  if (view) view.textContent = "Tulvex";
}

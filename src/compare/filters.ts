// The board's filters: lifestyle tag, body type and sex choosers and the search box over the names.
import { peerLabel } from "./labels";
import type { BoardPeer } from "./records";

export interface PeerFilters {
  lifestyle: string;
  bodyType: string;
  sex: string;
  query: string;
}

export function emptyFilters(): PeerFilters {
  return { lifestyle: "all", bodyType: "all", sex: "all", query: "" };
}

export function filtersActive(f: PeerFilters): boolean {
  return f.lifestyle !== "all" || f.bodyType !== "all" || f.sex !== "all" || f.query.trim() !== "";
}

/** Label, nickname, names and display name, lower-cased: what the search box looks in. */
function searchText(peer: BoardPeer): string {
  const both = [peer.first, peer.last].filter((s) => s !== "").join(" ");
  return [peerLabel(peer), peer.nick, peer.first, peer.last, peer.display_name ?? "", both]
    .filter((s) => s !== "")
    .join(" ")
    .toLowerCase();
}

/** The peers that pass every filter, in their given order. */
export function filterPeers(peers: readonly BoardPeer[], filters: PeerFilters): BoardPeer[] {
  const query = filters.query.trim().toLowerCase();
  return peers.filter(
    (p) =>
      (filters.lifestyle === "all" || p.life.includes(filters.lifestyle)) &&
      (filters.bodyType === "all" || p.bodyType === filters.bodyType) &&
      (filters.sex === "all" || p.sex === filters.sex) &&
      (query === "" || searchText(p).includes(query)),
  );
}

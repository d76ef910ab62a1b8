/**
 * Types the bench's printing helpers for TypeScript callers: atMost, atLeast and passing build a
 * Target, figure prints and records it, collectFigures adds figures parsed from text, and
 * printSummary tabulates what was recorded before it.
 */
export interface Target {
  text: string;
  meets: boolean;
}
export function show(value: number | string, unit?: string, digits?: number): string;
export function figure(name: string, shown: string, target?: Target | null, details?: string | string[]): void;
export function atMost(value: number, limit: number, text: string): Target;
export function atLeast(value: number, limit: number, text: string): Target;
export function passing(ok: unknown): Target;
export function collectFigures(text: string): void;
export function section(title: string): void;
export function median(xs: number[]): number;
export function percentile(xs: number[], p: number): number;
export function printSummary(): void;

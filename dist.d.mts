/*
 * Types the installer build's helpers, where builderConfig takes what hostConstants resolves to.
 */
import type { Configuration } from 'app-builder-lib';

export interface HostConstants {
  appId: string;
  productName: string;
  publisher: string;
  feedUrl: string;
}

export const UNPACKED: string[];
export function builderConfig(constants: HostConstants): Configuration;
export function hostConstants(): Promise<HostConstants>;
/**
 * With both certificate variables set, the note names WIN_CSC_LINK.
 */
export function signingNote(env: Record<string, string | undefined>, publisher: string): string;

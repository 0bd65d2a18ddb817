export function readAppVersion(root: string): { versionName: string; versionCode: number };
export const GRADLE_FILE: string;
export const XCODE_PROJECT: string;
export function stampGradle(text: string, version: { versionName: string; versionCode: number }): string;
export function stampXcode(text: string, version: { versionName: string; versionCode: number }): string;

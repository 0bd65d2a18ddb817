export function nativeBuildProblems(env: Record<string, string | undefined>, versionCode: number): string[];

#!/usr/bin/env bash
# The committed Android and iOS projects are what the bridge's tool makes of
# this tree: a phone build and `cap sync` must leave them unchanged (no change,
# no new file). Gradle and Xcode are not needed for this. Run by CI.
set -euo pipefail
cd "$(dirname "$0")/.."
# Any https address will do: the check looks at the projects, not at the service.
VITE_API_SERVER="${VITE_API_SERVER:-https://content.example.org/}" npm run cap:sync
changed="$(git status --porcelain --untracked-files=all -- android ios)"
if [ -n "$changed" ]; then
  echo "The phone projects differ from what 'npm run cap:sync' makes; run it and commit the result:" >&2
  echo "$changed" >&2
  git --no-pager diff --stat -- android ios >&2
  exit 1
fi
echo "phone projects: unchanged by cap sync"

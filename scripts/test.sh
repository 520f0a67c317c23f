#!/bin/sh
# The whole test suite: format and lint, types, logic, data checks, then the built site in a real browser.
set -e
cd "$(dirname "$0")/.."
npm run --silent lint
npm run --silent typecheck
npm run --silent test:unit
npm run --silent data:check
npm run --silent build
npm run --silent test:e2e

#!/bin/sh
# The whole test suite: format and lint, types, logic, data checks, then the built site in a real browser
# (the production build, which the browser tests check holds no test hook, and the test build they drive).
set -e
cd "$(dirname "$0")/.."
npm run --silent lint
npm run --silent typecheck
npm run --silent test:unit
npm run --silent data:check
npm run --silent build
npm run --silent build:test
npm run --silent test:e2e

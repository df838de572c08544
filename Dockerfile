# Vestiga: the backend serving the built app, with production dependencies only.
#   docker build -t vestiga .
#   docker run -p 8080:8080 -v vestiga-data:/data vestiga
FROM node:20-bookworm-slim AS base
WORKDIR /app
# The database driver compiles from source when no prebuilt binary fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*

# Everything needed to build: the app and the default region.
FROM base AS build
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build \
  && node scripts/server_bundle.mjs \
  && VESTIGA_DATA_DIR=/tmp/build-data VESTIGA_REGION_CACHE_DIR=/app/region-cache npm run region:build

# Production dependencies only.
FROM base AS deps
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    VESTIGA_DATA_DIR=/data \
    VESTIGA_REGION_CACHE_DIR=/app/region-cache
WORKDIR /app
COPY --from=deps /app/node_modules ./node_modules
COPY . .
COPY --from=build /app/dist/app ./dist/app
COPY --from=build /app/dist/server ./dist/server
COPY --from=build /app/region-cache ./region-cache
# The data directory (database, region, certificates) belongs to the unprivileged user and outlives the container.
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=10s --start-period=60s --retries=3 CMD ["node", "scripts/health_check.mjs"]
# What npm run serve runs: the server with its Node flags and malloc settings (scripts/server_command.mjs).
CMD ["node", "scripts/launch_server.mjs"]

# One service host: the H5 app, the operator console and the service on port 8080 (see README, Running on several
# hosts). Build from the repository root: podman build -t haulvia -f Containerfile .   (or docker build)
# Settings come from the environment at `run` (-e / --env-file); none is baked in.

FROM docker.io/library/node:22-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY admin/package.json admin/
COPY service/package.json service/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM docker.io/library/node:22-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/var/lib/haulvia
WORKDIR /opt/haulvia
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY admin/package.json admin/
COPY service/package.json service/
COPY e2e/package.json e2e/
# the service's own dependencies only (the compiled service loads the few it does not bundle from there)
RUN npm ci --omit=dev --workspace service --no-audit --no-fund \
 && npm cache clean --force \
 && mkdir -p /var/lib/haulvia && chown node:node /var/lib/haulvia
COPY --from=build /src/service/dist service/dist
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/admin/dist admin/dist
USER node
VOLUME /var/lib/haulvia
EXPOSE 8080
# liveness; a load balancer routes by GET /readyz
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s \
  CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# SIGTERM: requests in progress are answered, then the process ends
STOPSIGNAL SIGTERM
CMD ["node", "service/dist/main.js"]

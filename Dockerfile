# The service with the built app, as one image for any number of processes (see compose.yaml).
FROM node:20-bookworm-slim
WORKDIR /vuko
COPY . .
RUN npm ci && npm run build && mkdir -p data && chown -R node:node /vuko
USER node
ENV HOST=0.0.0.0 PORT=8080 VUKO_DATA_DIR=/vuko/data UV_THREADPOOL_SIZE=16 MALLOC_ARENA_MAX=2
EXPOSE 8080
# node runs the built service itself, so that SIGTERM from the container runtime reaches it.
CMD ["node", "--enable-source-maps", "server/dist/cli.js", "start"]

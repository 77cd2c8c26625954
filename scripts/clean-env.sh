# Sourced by the test scripts: `clean_env CMD...` runs CMD with only the machine's basics, the npm
# client's own settings and the proxy settings. The server's settings a developer exports for their
# own server (DEMO_PASSWORD, DATABASE_URL, PORT, VITE_SERVER_BASE, ...) never reach the tests, which
# choose their own.
clean_env() {
  local args=() name
  for name in $(compgen -e); do
    case $name in
    PATH | HOME | USER | LOGNAME | SHELL | TMPDIR | LANG | LANGUAGE | LC_* | TZ | TERM | CI | CHROMIUM_PATH | \
      npm_config_* | NPM_CONFIG_* | http_proxy | https_proxy | no_proxy | HTTP_PROXY | HTTPS_PROXY | NO_PROXY | \
      NODE_EXTRA_CA_CERTS | SSL_CERT_FILE | SSL_CERT_DIR)
      args+=("$name=${!name}")
      ;;
    esac
  done
  env -i "${args[@]}" "$@"
}

// Sets the TCP options that Node's sockets do not expose: the keep-alive
// interval and probe count, and TCP_USER_TIMEOUT, on a socket's descriptor.
#include <errno.h>
#include <stdio.h>
#include <string.h>
#include <netinet/in.h>
#include <netinet/tcp.h>
#include <sys/socket.h>
#include <node_api.h>

static napi_value fail(napi_env env, const char *what, int err) {
  char text[160];
  snprintf(text, sizeof text, "%s: %s", what, strerror(err));
  napi_throw_error(env, NULL, text);
  return NULL;
}

static int int_arg(napi_env env, napi_value value, int *out) {
  int32_t n;
  if (napi_get_value_int32(env, value, &n) != napi_ok) return 0;
  *out = n;
  return 1;
}

// setOption(fd, level: "socket" | "tcp" as 0 | 1, name, value)
static napi_value set_option(napi_env env, napi_callback_info info) {
  size_t argc = 4;
  napi_value argv[4];
  napi_get_cb_info(env, info, &argc, argv, NULL, NULL);
  int fd, level, name, value;
  if (argc < 4 || !int_arg(env, argv[0], &fd) || !int_arg(env, argv[1], &level) || !int_arg(env, argv[2], &name) ||
      !int_arg(env, argv[3], &value)) {
    napi_throw_type_error(env, NULL, "setOption(fd, level, name, value)");
    return NULL;
  }
  int lvl = level == 0 ? SOL_SOCKET : IPPROTO_TCP;
  if (setsockopt(fd, lvl, name, &value, sizeof value) != 0) return fail(env, "setsockopt", errno);
  return NULL;
}

static napi_value get_option(napi_env env, napi_callback_info info) {
  size_t argc = 3;
  napi_value argv[3];
  napi_get_cb_info(env, info, &argc, argv, NULL, NULL);
  int fd, level, name;
  if (argc < 3 || !int_arg(env, argv[0], &fd) || !int_arg(env, argv[1], &level) || !int_arg(env, argv[2], &name)) {
    napi_throw_type_error(env, NULL, "getOption(fd, level, name)");
    return NULL;
  }
  int value = 0;
  socklen_t size = sizeof value;
  int lvl = level == 0 ? SOL_SOCKET : IPPROTO_TCP;
  if (getsockopt(fd, lvl, name, &value, &size) != 0) return fail(env, "getsockopt", errno);
  napi_value result;
  napi_create_int32(env, value, &result);
  return result;
}

static napi_value init(napi_env env, napi_value exports) {
  napi_value fn;
  napi_create_function(env, "setOption", NAPI_AUTO_LENGTH, set_option, NULL, &fn);
  napi_set_named_property(env, exports, "setOption", fn);
  napi_create_function(env, "getOption", NAPI_AUTO_LENGTH, get_option, NULL, &fn);
  napi_set_named_property(env, exports, "getOption", fn);
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, init)

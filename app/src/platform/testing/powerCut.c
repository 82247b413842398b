// Loaded into Chromium for the crash test: writes to the origin private file system stay in this
// process until the file is flushed, as bytes in a disk cache stay until the cache is written.
// Killing the browser then loses exactly what a power cut would.
#define _GNU_SOURCE
#include <dlfcn.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>
#include <sys/types.h>

struct pending { int fd; off_t at; size_t n; char *data; struct pending *next; };
static struct pending *head = NULL;

static int watched(int fd) {
  char link[64], target[4096];
  snprintf(link, sizeof link, "/proc/self/fd/%d", fd);
  ssize_t n = readlink(link, target, sizeof target - 1);
  if (n <= 0) return 0;
  target[n] = 0;
  return strstr(target, "/File System/") != NULL;
}

static ssize_t (*real_pwrite64)(int, const void *, size_t, off_t);
static int (*real_fsync)(int);
static int (*real_fdatasync)(int);

static void load(void) {
  if (!real_pwrite64) real_pwrite64 = dlsym(RTLD_NEXT, "pwrite64");
  if (!real_fsync) real_fsync = dlsym(RTLD_NEXT, "fsync");
  if (!real_fdatasync) real_fdatasync = dlsym(RTLD_NEXT, "fdatasync");
}

ssize_t pwrite64(int fd, const void *buf, size_t n, off_t at) {
  load();
  if (!watched(fd)) return real_pwrite64(fd, buf, n, at);
  struct pending *p = malloc(sizeof *p);
  p->fd = fd; p->at = at; p->n = n; p->data = malloc(n); memcpy(p->data, buf, n);
  p->next = NULL;
  struct pending **tail = &head;
  while (*tail) tail = &(*tail)->next;
  *tail = p;
  return (ssize_t)n;
}

ssize_t pwrite(int fd, const void *buf, size_t n, off_t at) { return pwrite64(fd, buf, n, at); }

static void settle(int fd) {
  struct pending **link = &head;
  while (*link) {
    struct pending *p = *link;
    if (p->fd == fd) {
      real_pwrite64(fd, p->data, p->n, p->at);
      *link = p->next; free(p->data); free(p);
    } else link = &p->next;
  }
}

int fsync(int fd) { load(); settle(fd); return real_fsync(fd); }
int fdatasync(int fd) { load(); settle(fd); return real_fdatasync(fd); }

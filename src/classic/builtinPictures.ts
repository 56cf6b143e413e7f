// Written by scripts/drawBuiltinPictures.ts: the rule column's built-in pictures as picture records
// (strokes in the compact stream, zlib and base64). Draw again with the script rather than by hand.
import type { JsonMap } from '../page/jsonValue';

/**
 * Each record repeats its key as its name, so the two must change together. The four P records
 * carry an info map and hidepic has none, so code that walks the records must allow for its
 * absence. The satisfies clause checks each record against JsonMap, while "as const" keeps the
 * exact keys and literal values in the type: a misspelt key fails to compile, and the records are
 * read-only to the type checker. A base64 string is one compressed unit with a checksum, so
 * changing single characters in it makes it undecodable.
 */
export const BUILTIN_PICTURES = {
  hidepic: {
    base64:
      'eJxtkLFKBDEQhmcyyWIjnFqJja2CrZVwIlZ2PoEvYCfCYrFs5Qv4BLZbeFzvC8g2YiNsdRz4AnbeJjtO9ri94S4ks/n/L5OZTS6gaZpxCQCc53YMlxCD82elX5R+VfpN6XelP5T+VvpH6d9Bd9I7B0BZYAvupuBRCp6k4HkKXqfgbQrepeB9Cj5peAZ1XS/ftCiBJxKzMqbinrDIe3OlzcOmmWozVwYPtImXGcyjKr020nQwMNNmok2xaVale9M35WIuMYVjqKpqecHPr1P0pjUL80etbW2wwXWuy9ixAwcZZsahI2csWSuLDMxANlnSgvNywFMrY2G88SSH466N/y3lcRQ/sH84NIwbOxI3okdMTAFlcGCZvRTEhIQyaVUlJsM/Wd+gZw==',
    type: 'picture',
    name: 'hidepic',
  },
  P0000000: {
    base64:
      'eJxdkjnO1TAQgMf72MlraGigo6BGIFEgQcE9OAF3gIKbvYaKMyD9N3iJPd6Z5F8E6POMndk8dvwZ5pwfvwHAABBfeU4sn2aYSw99qb6EghkJk0026qh3GeUu9hnHPmKLLZVUiDIVKrGmvvc42Sk4REW1G06y5AjJFy7VQltGGAssEOQigw7aW28RHVq0wXi1qCAWEY5m3j0083riwI7NFVdMNqSSJEEzDeq5llpyy50GTRLsUKSzzba6it0PBAQvUTljjXXaKZQo/Pu/zwzzYRt4Dtfr9ekqvjxeBfjBdN98Re7AZUeG0UklFUUSacaZeurUqFLNuTCVGpsGwzWiTJKDdTLEnWWXsTKNS/YwPXgIwiuvUKNB45xlDGo2SYZ352ZeciM/Wd5KYMSBEPKcjk9Q8AHkZNeUU4xD7oEhrjAmz/NgznGqexNcoZ8hRwrrI/kswsVe/fMsLjz/Znkj4IR3Pce54PgXh3EewsGT9Sms744yx+rQ53g0wB1X5rD74Id05sX//+Sxj/nj1zPR5EFRVRVZdFVNV91Ms9000zWj+GAgvj8943Ve2trWuuaFAvnoI+52t5u+qU3exG1u49a3tpe9RIqJEsW8160xk52CQ/SmN7O5HSOmkAItZSlru/R1XOACq7yoVS92sQGDR4/BLWbVjLiI9Q8wcWmR',
    type: 'picture',
    name: 'P0000000',
    info: {
      draggable: 1,
      visible: 2,
    },
  },
  P1000000: {
    base64:
      'eJxVUMtNBTEMdPxJOCAaQEIcONMCogtKoIJ3RjS0DcCVBpBogg4SZ804uxc0mmi948/Yt3S5XJ7eiChevm6EjGpUAvKNGg20MJKI9+0+ZNewvZ6wWR2YzW3arsSFdNqovbo55KxFR2VRrqUVjY/fO2fnLgcG0BWvuk6Z6I2xxiYqXBMFIZheFIif72ulTDr+tSSAGRF9eyYhyIdIEBfPqKzvbJbpe5sKJzSozzHnIC+jwIgN2IAZLJRYO6w5WcpaTFXFBB5hY6U50l06d/Ry2onKI675CV4xZ3YWJFlSfIWwgQ/wmsdJt/+dnlirW1Fu0rKBMsK9YqD4cTgZPHj+AYcAfPA=',
    type: 'picture',
    name: 'P1000000',
    info: {
      draggable: 1,
      visible: 2,
    },
  },
  P2000000: {
    base64:
      'eJxVT8tRRDEM8z8UwIWhCxrgRknvyFAbNdABVbyNY6Ms77LRKIk9cSS90nEc719E1J8/b9pG3tFBIDB6V6MG+N+xVhIiXjJl6gnc7KapaRvLy8rbySl4cEiIq5uGDg0Z7GJcmH6B3jf4TEpQJOgB4zofK8cL3UOQpV/wwzrWWHBVxoIP2irWvZVPiR33KHSbmaQkDRbt9HOfmjE9A0YvmxKG5QzQuCJ72lTkk6SsnDU7Zd3jtfEO5KqYURP9A9FNXrA=',
    type: 'picture',
    name: 'P2000000',
    info: {
      draggable: 1,
      visible: 2,
    },
  },
  P3000000: {
    base64:
      'eJxVjrENwkAMRe2782USNqCgo0BiEBo2uJpZQGIFVmEBaNNGyZ2d7ygpoqf3/e3KByqlnB9EpPBOxN4v3EILNUxOHF0nbU6gxpoWZHFLaWgQs2GCvCqaFU0FIM2nZ9ZOO0NaNhc3EksUDS/xC+88IX94t/6uvt5Q3zCdQn+U73+YARXtUlc=',
    type: 'picture',
    name: 'P3000000',
    info: {
      draggable: 1,
      visible: 2,
    },
  },
} as const satisfies Record<string, JsonMap>;

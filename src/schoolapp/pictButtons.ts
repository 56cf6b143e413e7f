// Written by scripts/drawPictButtons.ts: the round picture buttons' pictures as picture records
// (strokes in the compact stream, zlib and base64). Draw again with the script rather than by hand.
import type { JsonMap } from '../page/jsonValue';

/**
 * Each key repeats the "name" inside its record, so the two have to change together. "as const"
 * keeps the keys and values as literal types, so looking up a picture that does not exist is a
 * type error, while "satisfies" still checks that each record is a JsonMap without widening it.
 * The readonly this gives holds for the type checker only; the objects are not frozen at run time.
 * The base64 texts are compressed streams, in which one altered character can make the whole
 * picture unreadable, so they have to stay exactly as they are.
 */
export const PICT_BUTTONS = {
  circle: {
    type: 'picture',
    name: 'circle',
    base64:
      'eJwNjMutQyEMBQ0IocvHbuMtXwdJaaki67SI+VwhAsSLI83izPzB/+f7eAHABlBvmSA8D21cNNPAEe/YQ/P1qo5dsdmwziof3nmVyaOOerfe2y0weJaVNx85aDbZFlFE9C10yUgsTVq46ZBCTSZZdNHFK3gfLgGHNhnSqOgHYYdEig==',
  },
  question: {
    type: 'picture',
    name: 'question',
    base64:
      'eJzTYTBY8Me+gYGB4f+yfQqMX5i+snxl/cr+jf0750+un9y/uf9w/+P5z8PIzcTNws3Kxc7JDkRcrEAOEzcjUOIfUMFvbqBSzgN6DHJGcNP+MTAwAinGWUCCAQDCLh14',
  },
  plus: {
    type: 'picture',
    name: 'plus',
    base64: 'eJyzYDBY8Me+gYGB4R8DAyOQYsgDYhYGTwgECoIEwBIsUDEGAPzaB+4=',
  },
  man: {
    type: 'picture',
    name: 'man',
    base64:
      'eJxVUbuRVTEMlWT7+vcqICAgItwOyEjohCqIKIGYYaiDQqhj79c/jryPN7s6I8n6Hc9IH+jpZ/30jYg6EX+G/wH9OHLPJZV4hCPsbnOrrLyOtW9lLwcEbutIMAoo72g7IgYwNjJnSS66AIFLgoSSPz3Iw/DN16Usl7vsaU4++BjnONtVr1JgGoKBJKNo0YTWihEMBvbszWIX52AMAg5K/u4/Odlhu+2mKaRK5UrAqL31BoFDoClGUWabwQDGCGArRgwEDgHZ928WBDe/oTd7o68o/Z6/P8sqz2a1q1uXzW9+D3s84pnOdOWSa263nvuNbpTlJtlkm11ako8+hgDjETgkzSzTTcm/P8g32Xk3m9nt4XZ3LKdXXKHEEmpsqcURe6JEUSInE02wOIPzi4csHs9oA9KJ0UBJyX89yHEFORW6cl26K67o4ufquwJ3I084gUzoGfQQKvNp7gUO5JX8z4O88IQAphrVapttTrUDY4IAnhAn1jhjgWnwROpeJKfkfx/kjRq/oMtU6dJNlzH1BXQHK4SNTFVBqDoLs+X1Qe0XesE/fRn0ag==',
  },
  gear: {
    type: 'picture',
    name: 'gear',
    base64:
      'eJxVkktuwjAQhm2H4EdMcoGuumlvQBeV2otU4gSVumbTTdfsuq7EaTgCey6Q4PhBErszgQiIZHs+z8w/v6U8k5TS2zchJBJCf2FBSN5TFcuh6hahDNppW7TKSMMbfszrrGE1rVMT6+HYNcEE41prWwdBaLrjUMcmQQFrsjo/Qgs0qrawIANii64aylilipasyhZ5yTXXslCqkBDwMl9kFStphWZeL2aek4yqF70IPHA/8zPLHHXJRt/7PsAHh482wSWzkPZQFqC8V1EmSRUTMzHj8MEhmKLy8e7Nf3AeYNHlhOPUG3y44g+sD8SnJ8Sv85oQMlgxIfSN6pQsETG6Is68xe3Uu8despmUz7ie5p5xNbnaoasRR887klYH3Ndbut+nzQb37Rr3w4qS3cUGNkAwIsrcIA6BYfCE/eWBaGVCNAhGEe9/nM+L8EvSUQ+606ciKC+dsLydm9xkhhlqkolmMF17ssF574I9tR1cREhQKMigcN5yK5z0KhQnkBlALmmqmc50XswVl0JIruZFDhcMEv8qcPCO',
  },
  grayplus: {
    type: 'picture',
    name: 'grayplus',
    base64: 'eJyzYZg1a5Z9AwMDwz8GBkYgxWADxCwMSRAIFAQJgCVYoGIMAACpCFg=',
  },
} as const satisfies Record<string, JsonMap>;

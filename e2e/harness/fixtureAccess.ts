// Who a demo acts as on the deployment's store: an administrator that writes the fixtures, a teacher of a
// school, or a pupil's tablet holding a seat of a class.

/** A JSON POST to the deployment, with the bearer token when given; the answer's JSON. */
export async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(location.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

const tokens = new Map<string, Promise<string>>();

/** A fresh account of the namespace given the administrator right; its token. */
export function adminToken(ns: string): Promise<string> {
  const key = `admin ${ns}`;
  let t = tokens.get(key);
  if (!t) {
    t = (async () => {
      const email = `admin${Date.now()}${Math.floor(Math.random() * 1e6)}@e2e.example`;
      const r = await post<{ token: string; user: { uid: string } }>(`/api/${ns}/auth/signup`, {
        name: 'admin',
        email,
        password: 'password8',
        provider: 'google.com',
      });
      await post(`/e2e/${ns}/admin`, { uid: r.user.uid });
      return r.token;
    })();
    tokens.set(key, t);
  }
  return t;
}

/** A machine id as a tablet reports one: twenty random digits. */
export function randomMachineId(): string {
  return Array.from({ length: 20 }, () => Math.floor(Math.random() * 10)).join('');
}

/** A tablet registered with the machine id (holding no seat yet); its token. */
export async function deviceToken(ns: string, machineId: string): Promise<string> {
  return (await post<{ token: string }>(`/api/${ns}/auth/device`, { machineId })).token;
}

/** A newly registered tablet holding the seat of the class person; its token. */
export function tabletToken(ns: string, cls: string, person: string): Promise<string> {
  const key = `tablet ${ns} ${cls} ${person}`;
  let t = tokens.get(key);
  if (!t) {
    t = (async () => {
      const machineId = randomMachineId();
      const token = await deviceToken(ns, machineId);
      await post(`/e2e/${ns}/seat`, { cls, person, machineId });
      return token;
    })();
    tokens.set(key, t);
  }
  return t;
}

/** A fresh account teaching at the school (not cached: each call is a new teacher); its token. */
export async function teacherToken(ns: string, school: string): Promise<string> {
  return (await teacherAccount(ns, school)).token;
}

/** A fresh account teaching at the school, with the administrator right when `licensed`; its token and uid. */
export async function teacherAccount(ns: string, school: string, licensed = false): Promise<{ token: string; uid: string }> {
  const email = `teacher${Date.now()}${Math.floor(Math.random() * 1e6)}@e2e.example`;
  const r = await post<{ token: string; user: { uid: string } }>(`/api/${ns}/auth/signup`, {
    name: 'せんせい',
    email,
    password: 'password8',
  });
  await post(`/e2e/${ns}/teacher`, { uid: r.user.uid, school });
  if (licensed) await post(`/e2e/${ns}/admin`, { uid: r.user.uid });
  return { token: r.token, uid: r.user.uid };
}

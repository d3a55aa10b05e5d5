/*
 * Covers lookup by class, permanence, replacement and scopes of the registry. Each test builds its
 * own `ServiceRegistry` instead of using the process-wide one, so no service carries over.
 */
import { expect, test, vi } from 'vitest';
import { ServiceNotFoundError, ServiceRegistry } from './service_registry';

class Base {}
class Special extends Base {}
class Closable {
  /**
   * A field, so each instance gets its own mock and the calls of two instances are counted apart.
   */
  onClose = vi.fn();
}

test('finds by class, and by the base class a service was put under', () => {
  const registry = new ServiceRegistry();
  const special = registry.put(new Special(), { as: Base });
  expect(registry.find(Base)).toBe(special);
  // Lookup goes by the exact class used as key and does not walk the inheritance chain.
  expect(registry.tryFind(Special)).toBeUndefined();
  expect(() => registry.find(Special)).toThrow(ServiceNotFoundError);
});

test('permanent services survive delete unless forced; removal calls onClose once', () => {
  const registry = new ServiceRegistry();
  const service = registry.put(new Closable(), { permanent: true });
  expect(registry.delete(Closable)).toBe(false);
  expect(registry.find(Closable)).toBe(service);
  expect(registry.delete(Closable, { force: true })).toBe(true);
  // One call in total, so the refused delete above did not close the service.
  expect(service.onClose).toHaveBeenCalledTimes(1);
  expect(registry.isRegistered(Closable)).toBe(false);
});

test('replacing a service closes the old instance', () => {
  const registry = new ServiceRegistry();
  const first = registry.put(new Closable());
  // Both instances share the key `Closable`, taken from their constructor, which makes the second
  // put a replacement.
  const second = registry.put(new Closable());
  expect(first.onClose).toHaveBeenCalledTimes(1);
  expect(second.onClose).not.toHaveBeenCalled();
  expect(registry.find(Closable)).toBe(second);
});

test('deleting a screen scope removes only its non-permanent services', () => {
  // Distinct subclasses give distinct keys; three plain `Closable` instances would replace one
  // another.
  class A extends Closable {}
  class B extends Closable {}
  class C extends Closable {}
  const registry = new ServiceRegistry();
  const a = registry.put(new A(), { scope: 'page-1' });
  registry.put(new B(), { scope: 'page-1', permanent: true });
  registry.put(new C(), { scope: 'page-2' });
  registry.deleteScope('page-1');
  expect(a.onClose).toHaveBeenCalledTimes(1);
  // B shares the scope but is permanent; C belongs to another scope.
  expect([A, B, C].map((k) => registry.isRegistered(k))).toEqual([false, true, true]);
});

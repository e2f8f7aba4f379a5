package android.util;

public class SparseArray<E> implements Cloneable {
  public SparseArray() {}

  public E get(int key) {
    throw new UnsupportedOperationException();
  }

  public void remove(int key) {}

  public void put(int key, E value) {}
}

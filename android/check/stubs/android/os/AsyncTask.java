package android.os;

@Deprecated
public abstract class AsyncTask<Params, Progress, Result> {
  @Deprecated
  public AsyncTask() {}

  @Deprecated
  protected abstract Result doInBackground(Params... params);

  @Deprecated
  @SafeVarargs
  public final AsyncTask<Params, Progress, Result> execute(Params... params) {
    throw new UnsupportedOperationException();
  }
}

package androidx.appcompat.app;

import android.app.Activity;

// The real class extends FragmentActivity, itself an Activity.
public class AppCompatActivity extends Activity {}

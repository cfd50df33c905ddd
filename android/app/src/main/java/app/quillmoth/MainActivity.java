package app.quillmoth;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Before the bridge is made: it takes the launch intent's data as the app's launch URL.
        setIntent(asShareView(getIntent()));
        super.onCreate(savedInstanceState);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(asShareView(intent));
    }

    /**
     * Text shared from another app arrives as a SEND intent, which the App plugin does not pass on; as
     * a VIEW of "quillmoth://share?title=…&text=…" it reaches the web app as a URL it can read.
     */
    static Intent asShareView(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return intent;
        String type = intent.getType();
        if (type == null || !type.startsWith("text/plain")) return intent;
        Uri.Builder share = new Uri.Builder().scheme("quillmoth").authority("share");
        CharSequence subject = intent.getCharSequenceExtra(Intent.EXTRA_SUBJECT);
        CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        if (subject != null) share.appendQueryParameter("title", subject.toString());
        if (text != null) share.appendQueryParameter("text", text.toString());
        Intent view = new Intent(Intent.ACTION_VIEW, share.build());
        return view;
    }
}

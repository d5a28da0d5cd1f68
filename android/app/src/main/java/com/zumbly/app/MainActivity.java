package com.zumbly.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Android 15 and later always draw the page behind the system bars; this does the same
        // on older versions, so the page places itself by the same insets everywhere.
        EdgeToEdge.enable(this);
        super.onCreate(savedInstanceState);
    }
}
